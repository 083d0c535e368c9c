/** The mark the floor page sets once its form has rendered, as the app marks its first screen. */
export const FLOOR_CONTENT_MARK = 'floor-content';
