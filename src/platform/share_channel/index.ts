export {
  SHARE_IMAGE_WITH_TEXT,
  ShareChannelError,
  WHATSAPP_CHANNEL,
  clickToChatUrl,
} from './share_channel_port';
export type {
  ShareChannelErrorCode,
  ShareChannelPort,
  ShareHandOff,
  ShareImageWithText,
} from './share_channel_port';
