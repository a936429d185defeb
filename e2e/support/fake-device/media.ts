// cordova-plugin-media: `new Media(src).play()` records `src`, in order, in `window.__played`.
import { later } from './state';

export function installMedia(played: string[]): void {
  class Media {
    constructor(
      readonly src: string,
      private readonly ok?: () => void,
      readonly fail?: (error: unknown) => void,
    ) {}

    /**
     * The source is recorded at once, while the success callback comes through `later`; no sound
     * is made and `fail` is not called.
     */
    play(): void {
      played.push(this.src);
      later(() => this.ok?.());
    }

    stop(): void {}
    pause(): void {}
    release(): void {}
  }
  (window as unknown as Record<string, unknown>).Media = Media;
}
