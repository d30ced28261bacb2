// The store registry: one per process, it knows the home directory and every open box by its
// lower-cased name.

import type { FilesPort } from '../platform/files/files_port';
import { Box, type BoxDamage, type BoxOptions, type Subscription } from './box';
import { boxOpeningCalls, homeOf, normalise, type OpeningCall } from './box_paths';
import { BoxNotOpenError, NoHomeDirectoryError } from './errors';

export class BoxRegistry {
  private home: string | null = null;
  private readonly open = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();
  /** Damage that openings met and no one has been told of yet. */
  private untold: BoxDamage[] = [];
  private damageListeners: Array<(damage: BoxDamage) => void> = [];

  constructor(
    private readonly files: FilesPort,
    private readonly options: BoxOptions = {},
  ) {}

  /** Records the directory that holds every box file. */
  initialise(homeDirectory: string): void {
    this.home = homeOf(homeDirectory);
  }

  /** The calls that openBox(name) starts with, once initialise(homeDirectory) has been called. */
  static openingCalls(homeDirectory: string, name: string): OpeningCall[] {
    return boxOpeningCalls(homeDirectory, name);
  }

  get homeDirectory(): string | null {
    return this.home;
  }

  openBox(name: string): Promise<Box> {
    const key = normalise(name);
    const box = this.open.get(key);
    if (box !== undefined) return Promise.resolve(box);
    const underWay = this.opening.get(key);
    if (underWay !== undefined) return underWay;
    const home = this.home;
    if (home === null) return Promise.reject(new NoHomeDirectoryError());

    const opening = Box.open(this.files, home, key, this.options, (closed) => {
      if (this.open.get(key) === closed) this.open.delete(key);
    }).then(
      (opened) => {
        this.opening.delete(key);
        this.open.set(key, opened);
        if (opened.damage !== null) this.tellDamage(opened.damage);
        return opened;
      },
      (error: unknown) => {
        this.opening.delete(key);
        throw error;
      },
    );
    this.opening.set(key, opening);
    return opening;
  }

  /**
   * Hands every damaged box that an opening cut back to `listener`: at once those met before it
   * listened and no one was told of, then each one as it is met. Each damage is told once.
   */
  watchDamage(listener: (damage: BoxDamage) => void): Subscription {
    this.damageListeners = [...this.damageListeners, listener];
    const untold = this.untold;
    this.untold = [];
    for (const damage of untold) listener(damage);
    return {
      cancel: () => {
        this.damageListeners = this.damageListeners.filter((l) => l !== listener);
      },
    };
  }

  private tellDamage(damage: BoxDamage): void {
    if (this.damageListeners.length === 0) this.untold.push(damage);
    for (const listener of this.damageListeners) listener(damage);
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(normalise(name));
  }

  /** The open box of that name; asking for one that is not open is an error. */
  box(name: string): Box {
    const box = this.open.get(normalise(name));
    if (box === undefined) throw new BoxNotOpenError(name.toLowerCase());
    return box;
  }

  /** Closes every open box at once; completes when all have closed. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.open.values()].map((box) => box.close()));
  }
}
