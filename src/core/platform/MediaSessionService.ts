export type MediaSessionConfig = {
  channelId: string;
  channelName: string;
  smallIcon: string;
};

/**
 * The background media-session service: initialised once with a builder that creates the
 * handler which then owns playback. Answers the built handler.
 */
export interface MediaSessionService {
  init<H>(config: MediaSessionConfig, builder: () => H | Promise<H>): Promise<H>;
  readonly config: MediaSessionConfig | null;
}

/** Keeps the configuration and builds the handler; the handler publishes to the session itself. */
export class BasicMediaSessionService implements MediaSessionService {
  config: MediaSessionConfig | null = null;
  private initialised = false;

  async init<H>(config: MediaSessionConfig, builder: () => H | Promise<H>): Promise<H> {
    if (this.initialised) throw new Error('The media session is initialised once per process');
    this.initialised = true;
    this.config = config;
    return builder();
  }
}
