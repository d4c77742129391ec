import { Code, type BannerRecord } from '@contract/backend';
import { isRecord, str } from '@/common/read';
import { widenImages } from '@/common/richText';
import { Screen, type Query } from '@/common/screen';

export const SERVICE_ERROR = '服务异常，请稍后再试';

function readBanner(raw: unknown): BannerRecord {
  const r = isRecord(raw) ? raw : {};
  return {
    id: str(r.id),
    picture: str(r.picture),
    chartName: str(r.chartName),
    showPicture: str(r.showPicture),
    view: str(r.view),
    content: widenImages(str(r.content)),
  };
}

/** What a home banner advertises: a cover that turns into its video, and an article. */
export class BannerInfoScreen extends Screen {
  info: BannerRecord = readBanner({});
  isPlay = false;

  override async onLoad(query: Query): Promise<void> {
    const id = query.id ?? '';
    const reply = await this.direct({ method: 'GET', path: `/xboot/rotationChart/get/${encodeURIComponent(id)}`, headers: 'none' });
    if (!reply) return this.ui.toast(SERVICE_ERROR, 1500);
    if (reply.code !== Code.OK) return this.ui.toast(reply.message, 1500);
    this.info = readBanner(reply.result);
    // A banner without a name keeps the bar's own title rather than a blank one.
    if (this.info.chartName) this.setNavigationBarTitle(this.info.chartName);
  }

  get hasVideo(): boolean {
    return this.info.view !== '';
  }

  togglePlay(): void {
    this.isPlay = !this.isPlay;
  }

  /** The video was paused or ran out: the cover comes back. */
  stopPlay(): void {
    this.isPlay = false;
  }
}
