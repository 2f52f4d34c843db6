// The offline files' storage with a fault at one chosen step of the writes: the write of a
// temporary file (refused, or torn as an unflushed write leaves it), its rename into place, or
// the blanking of a document's older copy in the secure storage; or the app killed before that
// step, after which nothing reaches the disk or the secure storage any more.
import type { AppFiles, FileInfo } from '../platform/app_files';
import { NodeAppFiles } from '../platform/app_files_node';
import type { SecureStorage } from '../platform/secure_storage';

export type WriteFault = 'refused' | 'torn' | 'killed';
export type WriteStep = 'write' | 'rename' | 'blank';

/** Counts the write steps of one run and makes the chosen one go wrong. */
export class WriteFaultPlan {
  /** The steps taken so far, by kind, in order. */
  readonly steps: WriteStep[] = [];
  private dead = false;

  /** @param at the 1-based step that goes wrong; 0 lets every step through. */
  constructor(
    private readonly at: number,
    private readonly fault: WriteFault,
  ) {}

  /** Whether the app was killed. */
  get killed(): boolean {
    return this.dead;
  }

  /** Whether the chosen step was reached. */
  get triggered(): boolean {
    return this.at > 0 && this.steps.length >= this.at;
  }

  /** Nothing happens any more once the app is killed. */
  alive(): void {
    if (this.dead) throw new Error('the app was killed');
  }

  /** Takes the next step: "ok", or how it goes wrong. */
  take(step: WriteStep): 'ok' | WriteFault {
    this.alive();
    this.steps.push(step);
    if (this.steps.length !== this.at) return 'ok';
    if (this.fault === 'killed') {
      this.dead = true;
      throw new Error('the app was killed');
    }
    return this.fault === 'torn' && step !== 'write' ? 'refused' : this.fault;
  }
}

export class FaultyAppFiles implements AppFiles {
  private readonly disk: NodeAppFiles;

  constructor(
    root: string,
    private readonly plan: WriteFaultPlan,
  ) {
    this.disk = new NodeAppFiles(root);
  }

  stat(path: string): Promise<FileInfo | null> {
    this.plan.alive();
    return this.disk.stat(path);
  }

  makeFolder(path: string): Promise<void> {
    this.plan.alive();
    return this.disk.makeFolder(path);
  }

  readBytes(path: string): Promise<Uint8Array> {
    this.plan.alive();
    return this.disk.readBytes(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const outcome = this.plan.take('write');
    if (outcome === 'refused') throw new Error('disk full');
    if (outcome === 'torn') {
      // Half of it reached the disk before the flush failed.
      await this.disk.writeBytes(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
      throw new Error('flush failed');
    }
    await this.disk.writeBytes(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.plan.take('rename') !== 'ok') throw new Error('rename refused');
    await this.disk.rename(from, to);
  }

  deleteFile(path: string): Promise<void> {
    this.plan.alive();
    return this.disk.deleteFile(path);
  }

  deleteTree(path: string): Promise<void> {
    this.plan.alive();
    return this.disk.deleteTree(path);
  }

  list(path: string): Promise<string[]> {
    this.plan.alive();
    return this.disk.list(path);
  }
}

/** The secure storage whose blanking of a document's older copy is a write step. */
export class FaultySecureStorage implements SecureStorage {
  constructor(
    private readonly inner: SecureStorage,
    private readonly plan: WriteFaultPlan,
  ) {}

  read(key: string): Promise<string | null> {
    this.plan.alive();
    return this.inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (key.startsWith('offline:v1:') && value === '') {
      if (this.plan.take('blank') !== 'ok') throw new Error('keystore refused');
    } else {
      this.plan.alive();
    }
    await this.inner.write(key, value);
  }

  deleteAll(): Promise<void> {
    this.plan.alive();
    return this.inner.deleteAll();
  }
}
