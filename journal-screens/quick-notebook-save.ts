import type { JournalDatabase } from '@/journal/database';
import { loadNotebook, saveNotebook, type PrivateNotebook } from '@/journal/notebook';

/** What a save chain tells the card that owns it. */
export type SaveChainView = {
  /** False once the card has gone: work that ends later then changes nothing on screen. */
  shown(): boolean;
  /**
   * A save ended well. `row` is the notebook as read right after it, or null when that read
   * failed (the text is stored all the same). `last` is true when no later save is queued.
   */
  saved(row: PrivateNotebook | null, last: boolean): void;
  /** A save was refused or failed; the text stays with the card. */
  failed(): void;
};

/**
 * The Quick Notes card's saves, one after another in the order they were asked for. Each save
 * is based on the text the previous successful one stored (or the text the card opened with),
 * so a change that reached the store from elsewhere in between is kept as the second version
 * instead of being written over.
 */
export class NotebookSaveChain {
  /** The text the next save is based on. */
  base = '';
  /** The text most recently handed to a save. */
  latest = '';
  /** The most recent save of the chain failed. */
  lastFailed = false;

  private tail: Promise<void> = Promise.resolve();
  private queued = 0;

  constructor(
    private readonly db: JournalDatabase,
    private readonly owner: string,
    private readonly view: SaveChainView,
  ) {}

  /** Queues a save of `text`; it starts once every earlier one has ended. */
  save(text: string): void {
    this.latest = text;
    const step = ++this.queued;
    this.tail = this.tail.then(() => this.run(text, step));
  }

  /** Resolves once every save queued so far, and any queued meanwhile, has ended. Never rejects. */
  async ended(): Promise<void> {
    let awaited: Promise<void>;
    do {
      awaited = this.tail;
      await awaited;
    } while (awaited !== this.tail);
  }

  private async run(text: string, step: number): Promise<void> {
    try {
      // The base is read now, when every earlier save has ended, not when the save was asked for.
      await saveNotebook(this.db, this.owner, text, this.base);
    } catch {
      this.lastFailed = true;
      if (this.view.shown()) this.view.failed();
      return;
    }
    this.base = text;
    this.lastFailed = false;
    if (!this.view.shown()) return;
    let row: PrivateNotebook | null = null;
    try {
      row = await loadNotebook(this.db, this.owner);
    } catch {
      // The text is stored; only the fresh copy of the row is missing, and the store's own
      // change notice brings one anyway.
    }
    if (this.view.shown()) this.view.saved(row, step === this.queued);
  }
}
