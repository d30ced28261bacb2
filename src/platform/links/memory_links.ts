import type { LinkListener, LinksPort } from './links_port';

/** Links for tests: a fixed launching link and `open(link)` to play a link opened later. */
export class MemoryLinks implements LinksPort {
  private readonly listeners = new Set<LinkListener>();

  constructor(private readonly initial: string | null = null) {}

  async initialLink(): Promise<string | null> {
    return this.initial;
  }

  onLink(listener: LinkListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers a link to every current listener, as the platform would when one is opened. */
  open(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
