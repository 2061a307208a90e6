export { QrCodeImage } from './qrCodeSvg';
export type { QrCodeImageProps } from './qrCodeSvg';
