// What the video double keeps: private clips (each with the unguessable name of its upload) and the
// teaching videos linked to club teaching rows. The records live in one JSON file of the state
// folder, written whole after each change (to a new file, then renamed over the old one); an
// upload's bytes are a file of their own, and its committed offset is that file's size.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** "uploading" and "processing" (and "failed", which carries an error) are pending to the app. */
export type ClipPhase = 'uploading' | 'processing' | 'failed' | 'ready' | 'retired' | 'removed';

export type ClipRecord = {
  id: string;
  owner: string;
  technique: string;
  size: number;
  note: string;
  created_at: string;
  phase: ClipPhase;
  /** Name of the upload (and of its bytes' file); the address built from it is the only credential. */
  upload: string;
  /** Status answers that still say processing. */
  processingLeft: number;
  error?: string;
};

export type TeachingVideo = { id: string; title: string; description: string; stream: 'file' | 'hls' };

export type TeachingRecord = {
  id: string;
  club_id: string;
  videos: TeachingVideo[];
  /** The row has an earlier uploaded clip in backend storage. */
  legacy: boolean;
  legacy_disabled: boolean;
};

type Saved = { clips: ClipRecord[]; teachings: TeachingRecord[] };

export class VideoStore {
  readonly uploadsDir: string;
  private readonly file: string;
  private readonly clips = new Map<string, ClipRecord>();
  private readonly byUpload = new Map<string, ClipRecord>();
  private readonly teachings = new Map<string, TeachingRecord>();

  constructor(dir: string) {
    this.uploadsDir = path.join(dir, 'uploads');
    this.file = path.join(dir, 'records.json');
    fs.mkdirSync(this.uploadsDir, { recursive: true });
    let saved: Saved = { clips: [], teachings: [] };
    try {
      saved = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Saved;
    } catch {
      // first start, or records that cannot be read: start empty
    }
    for (const c of saved.clips ?? []) this.index(c);
    for (const t of saved.teachings ?? []) this.teachings.set(t.id, t);
  }

  private index(c: ClipRecord) {
    this.clips.set(c.id, c);
    this.byUpload.set(c.upload, c);
  }

  /** Writes every record; called after each change. */
  save() {
    const partial = `${this.file}.${process.pid}.tmp`;
    const saved: Saved = { clips: [...this.clips.values()], teachings: [...this.teachings.values()] };
    fs.writeFileSync(partial, JSON.stringify(saved));
    fs.renameSync(partial, this.file);
  }

  clip(id: string): ClipRecord | undefined {
    return this.clips.get(id);
  }

  clipByUpload(upload: string): ClipRecord | undefined {
    return this.byUpload.get(upload);
  }

  clipsOf(owner: string): ClipRecord[] {
    return [...this.clips.values()].filter((c) => c.owner === owner);
  }

  /** A new clip waiting for its bytes, with an empty upload file. */
  addClip(fields: Pick<ClipRecord, 'id' | 'owner' | 'technique' | 'size' | 'note'>): ClipRecord {
    const clip: ClipRecord = {
      ...fields,
      created_at: new Date().toISOString(),
      phase: 'uploading',
      upload: crypto.randomBytes(24).toString('base64url'),
      processingLeft: 0,
    };
    fs.writeFileSync(this.uploadFile(clip), '');
    this.index(clip);
    this.save();
    return clip;
  }

  /** Forgets a clip and its bytes. */
  dropClip(clip: ClipRecord) {
    this.clips.delete(clip.id);
    this.byUpload.delete(clip.upload);
    this.dropBytes(clip);
    this.save();
  }

  dropBytes(clip: ClipRecord) {
    fs.rmSync(this.uploadFile(clip), { force: true });
  }

  uploadFile(clip: ClipRecord): string {
    return path.join(this.uploadsDir, clip.upload);
  }

  /** Bytes of the upload stored so far (0 once they are gone). */
  offset(clip: ClipRecord): number {
    try {
      return fs.statSync(this.uploadFile(clip)).size;
    } catch {
      return 0;
    }
  }

  teaching(id: string): TeachingRecord | undefined {
    return this.teachings.get(id);
  }

  putTeaching(teaching: TeachingRecord) {
    this.teachings.set(teaching.id, teaching);
    this.save();
  }
}
