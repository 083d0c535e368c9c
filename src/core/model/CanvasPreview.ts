import { textOrNull, type JsonMap } from './read';

/** The looping canvas video of a track, when the server has one. */
export class CanvasPreview {
  constructor(
    readonly available: boolean,
    readonly videoUrl: string,
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  static readonly unavailable = new CanvasPreview(false, '', '');

  static fromJson(json: JsonMap): CanvasPreview {
    return new CanvasPreview(
      json.available === true,
      (textOrNull(json.video_url ?? json.url) ?? '').trim(),
      (textOrNull(json.title) ?? '').trim(),
    );
  }
}
