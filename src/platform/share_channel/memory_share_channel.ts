import type { ShareChannelPort, ShareHandOff, ShareImageWithText } from './share_channel_port';

/**
 * A share channel for tests: records each hand-off; `failWith` plays a channel error, `handOff` a
 * browser without a share sheet.
 */
export class MemoryShareChannel implements ShareChannelPort {
  readonly shares: ShareImageWithText[] = [];
  failWith: Error | null = null;
  handOff: ShareHandOff = 'shared';

  async shareImageWithText(args: ShareImageWithText): Promise<ShareHandOff> {
    if (this.failWith !== null) throw this.failWith;
    // A copy: the caller may reuse its buffer for the next picture.
    this.shares.push({ ...args, imageBytes: args.imageBytes.slice() });
    return this.handOff;
  }
}
