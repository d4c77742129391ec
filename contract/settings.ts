// What the shop's runtime settings hold, and what a deployment that names nothing gets. The
// shell reads settings.json at start-up (app/settings.ts); every floor reads the result.

export interface Settings {
  /** Backend base address; every /xboot/ path is appended to it. */
  baseUrl: string;
  /** Where stored pictures live; fixed pictures are named by file name under it. */
  imageHost: string;
  /** Second picture host, for remote icons. */
  iconHost: string;
  amap: {
    /** Base address of the AMap web service (v3). */
    baseUrl: string;
    /** Web-service key for reverse geocoding and place search. */
    webKey: string;
  };
  map: {
    /** Leaflet tile template, {z}/{x}/{y}. */
    tiles: string;
    attribution: string;
  };
  upload: {
    /** The bucket's form-upload address. */
    uploadImageUrl: string;
    /** Public access key id; the secret stays on the signer. */
    OSSAccessKeyId: string;
    /** Address of the server-side policy signer. */
    signerUrl: string;
    timeout: number;
  };
  /** In the browser, pay through the sandbox cashier instead of a native provider bridge. */
  paymentSandbox: boolean;
  /** Codes of the payment methods the backend takes; the screens offer no other. */
  payMethods: string[];
  /** Fixed pictures that screens take from settings, by role. */
  pictures: Record<string, string>;
}

export const defaultSettings: Settings = {
  baseUrl: '',
  imageHost: '/files/',
  iconHost: '/icons/',
  amap: { baseUrl: '/amap', webKey: '' },
  map: { tiles: '', attribution: '' },
  upload: { uploadImageUrl: '/oss/upload', OSSAccessKeyId: '', signerUrl: '/xboot/upload/policy', timeout: 87600 },
  paymentSandbox: true,
  payMethods: ['1', '2', '3', '5'],
  pictures: {
    /** The write-off screen's scan button, on the image host. */
    scanPicture: '/files/scan.png',
  },
};
