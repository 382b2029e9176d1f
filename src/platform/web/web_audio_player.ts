import type { AudioPlayer, AudioPlayers, PlayEnd } from '../audio_player';
import { parentPath, pathSegments } from '../files';

type Root = () => Promise<FileSystemDirectoryHandle>;

/**
 * Plays a file of the origin private file system through an audio element. The element reads the
 * disk-backed `File` through an object URL, so the bytes are not copied into memory first.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private url: string | null = null;
  private generation = 0;
  private current: ((how: PlayEnd) => void) | null = null;
  private released = false;

  constructor(private readonly root: Root) {}

  async play(path: string, speed: number): Promise<PlayEnd> {
    if (this.released) throw new Error('player released');
    this.cut();
    const mine = ++this.generation;
    const file = await opfsFile(await this.root(), path);
    // A newer play or a stop came while the file was being opened.
    if (mine !== this.generation || this.released) return 'idle';
    this.setSource(URL.createObjectURL(file));
    this.audio.playbackRate = speed;
    return new Promise<PlayEnd>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        if (this.current === end) this.current = null;
        this.audio.onended = null;
        this.audio.onerror = null;
        finish();
      };
      const end = (how: PlayEnd) => settle(() => resolve(how));
      const fail = (why: string) => settle(() => reject(new Error(`Cannot play ${path}: ${why}`)));
      this.current = end;
      this.audio.onended = () => end('completed');
      this.audio.onerror = () => fail(this.audio.error?.message || 'unreadable audio');
      this.audio.play().catch((e: unknown) => fail((e as { name?: string })?.name ?? String(e)));
    });
  }

  async stop(): Promise<void> {
    this.generation++;
    this.cut();
  }

  async release(): Promise<void> {
    this.generation++;
    this.cut();
    this.released = true;
    this.audio.removeAttribute('src');
    this.audio.load();
    this.setSource(null);
  }

  private cut(): void {
    const end = this.current;
    this.current = null;
    this.audio.pause();
    end?.('idle');
  }

  private setSource(url: string | null): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = url;
    if (url !== null) this.audio.src = url;
  }
}

export class WebAudioPlayers implements AudioPlayers {
  constructor(private readonly root: Root = () => navigator.storage.getDirectory()) {}

  create(): WebAudioPlayer {
    return new WebAudioPlayer(this.root);
  }
}

async function opfsFile(root: FileSystemDirectoryHandle, path: string): Promise<File> {
  const segs = pathSegments(path);
  if (segs.length === 0) throw new Error('The root folder is not a file');
  let dir = root;
  for (const seg of pathSegments(parentPath(path))) dir = await dir.getDirectoryHandle(seg);
  return (await dir.getFileHandle(segs[segs.length - 1])).getFile();
}
