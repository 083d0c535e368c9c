/*
 * Turns a notification received as JSON into a frozen object, putting defaults where values are
 * absent. The JSON reader hands a plain init object to the constructor, which copies it and
 * freezes the result. Marking an item read builds a second object, so whoever holds the old one
 * must swap in the replacement.
 */
import { intOr, textOr, type JsonMap } from './read';

export type InboxNotificationInit = {
  id: number;
  kind: string;
  title: string;
  body: string;
  link: string;
  image: string;
  createdAt: number;
  read: boolean;
};

/** One item of the notifications inbox. */
export class InboxNotification {
  readonly id: number;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly link: string;
  readonly image: string;
  readonly createdAt: number;
  readonly read: boolean;

  constructor(init: InboxNotificationInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.title = init.title;
    this.body = init.body;
    this.link = init.link;
    this.image = init.image;
    this.createdAt = init.createdAt;
    this.read = init.read;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): InboxNotification {
    // Only a literal `true` counts as read; 1 or "true" leaves the item unread.
    return new InboxNotification({
      id: intOr(json.id, 0),
      kind: textOr(json.kind, ''),
      title: textOr(json.title, ''),
      body: textOr(json.body, ''),
      link: textOr(json.link, ''),
      image: textOr(json.image, ''),
      createdAt: intOr(json.created_at, 0),
      read: json.read === true,
    });
  }

  markedRead(): InboxNotification {
    // `read` has to follow the spread, or the copied old value would win.
    return new InboxNotification({ ...this, read: true });
  }
}
