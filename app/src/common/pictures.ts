import type { Screen } from './screen';
import { uploadExtension, uploadFailure } from './upload';

/**
 * The pictures attached to a form, at most `max` in all. A pick asks only for the room left,
 * counting the uploads still under way, so a form never ends with more than the backend takes.
 * The uploads of one pick run side by side under one "上传中" indicator, which takes the touches
 * and closes with the last of them; each failure says why (the backend's refusal, or "上传失败") and keeps the pictures attached so far.
 */
export class PictureSet {
  /** Stored addresses, in the order their uploads finished. */
  list: string[] = [];
  inFlight = 0;
  private readonly s: Screen;
  readonly max: number;

  constructor(s: Screen, max = 3) {
    this.s = s;
    this.max = max;
  }

  get room(): number {
    return Math.max(0, this.max - this.list.length - this.inFlight);
  }

  /** The add tile shows while another picture may still be attached. */
  get canAdd(): boolean {
    return this.room > 0;
  }

  /** The addresses as one text, separated by ",". */
  joined(): string {
    return this.list.join(',');
  }

  async add(): Promise<void> {
    const room = this.room;
    if (room === 0) return;
    const files = (await this.s.platform.imagePicker.pick(room)).slice(0, this.room);
    if (!files.length) return;
    this.inFlight += files.length;
    this.s.ui.showLoading('上传中', true);
    for (const filePath of files) {
      this.s.platform.upload.uploadImage({
        filePath,
        dir: 'image/',
        ext: uploadExtension(filePath),
        success: (url) => {
          this.list.push(url);
          this.settle();
        },
        fail: (_reason, refusal) => {
          this.settle();
          this.s.ui.toast(uploadFailure(refusal), 1500);
        },
      });
    }
  }

  private settle(): void {
    this.inFlight--;
    if (this.inFlight === 0) this.s.ui.hideLoading();
  }
}
