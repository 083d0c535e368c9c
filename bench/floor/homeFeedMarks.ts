/** The marks the home feed floor sets when React commits its pulse rows and its release cards. */
export const FLOOR_PULSE_MARK = 'floor-pulse-rows';
export const FLOOR_RELEASES_MARK = 'floor-release-cards';
