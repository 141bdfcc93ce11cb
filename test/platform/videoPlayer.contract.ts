import { uninitializedVideo, type VideoPlayer, type VideoPlayers } from '#core/platform/videoPlayer.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';

// What the splash relies on of a video player: it knows nothing of the clip until it is prepared;
// initialisation completes with the clip's duration and size, or fails; play completes once playback
// has started; the value's changes (the position, the end, an error the platform reports) reach the
// listeners; a removed listener and a disposed player's listeners hear nothing more, a disposed
// player ignores settings and its platform player is let go. Players stop while the app is behind
// and play on when it comes back; a dialog over the app does not stop them.

export interface VideoPlayerSubject {
  readonly players: VideoPlayers;
  /** The packaged clip as the platform reads it. */
  readonly clip: { readonly durationMicros: number; readonly width: number; readonly height: number };
  /** Lets the platform catch up with what it was asked, and report what its player does now. */
  settle(): Promise<void>;
  /** The platform has prepared the clip of the player made last. */
  prepared(): Promise<void>;
  /** The platform's player reports an error. */
  fails(description: string): Promise<void>;
  /** Playback reaches this position. */
  reaches(positionMicros: number): Promise<void>;
  /** Playback reaches the end of the clip. */
  ends(): Promise<void>;
  /** The app goes behind, comes to the front, or a dialog shows over it and is answered; as the phone reports it. */
  app(move: 'behind' | 'front' | 'dialog'): Promise<void>;
  /** Whether the platform plays the clip of the player made last (it is seen and heard). */
  playing(): boolean;
  /** Whether the platform still holds a player for the player made last. */
  held(): boolean;
}

export const splashClip = 'assets/motion.mp4';

/** A player prepared and, when told, started, with what its listener heard. */
async function ready(subject: VideoPlayerSubject, { started }: { started: boolean }) {
  const player = subject.players.forAsset(splashClip);
  const initialized = player.initialize();
  await subject.settle();
  await subject.prepared();
  await initialized;
  if (started) await play(subject, player);
  const heard: number[] = [];
  const listener = () => void heard.push(player.value.positionMicros);
  player.addListener(listener);
  return { player, heard, listener };
}

async function play(subject: VideoPlayerSubject, player: VideoPlayer): Promise<void> {
  const playing = player.play();
  await subject.settle();
  await playing;
}

const lifecycles: readonly (readonly [string, readonly ('behind' | 'front' | 'dialog')[], boolean, boolean])[] = [
  ['plays on under a dialog', ['dialog'], true, true],
  ['stops while the app is behind', ['behind'], true, false],
  ['plays on when the app comes back', ['behind', 'front'], true, true],
  ['stays stopped when the app comes back, if the shell had not started it', ['behind', 'front'], false, false],
];

export function videoPlayerContract(test: ContractApi, name: string, row: ContractRow<VideoPlayerSubject>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    it('knows nothing of the clip before it is initialised', async () => {
      const subject = await row.make();
      expect(subject.players.forAsset(splashClip).value).toEqual(uninitializedVideo);
    });

    it("completes initialisation once the clip is prepared, with the clip's duration and size, and tells the listeners", async () => {
      const subject = await row.make();
      const player = subject.players.forAsset(splashClip);
      let told = 0;
      player.addListener(() => told++);
      const initialized = player.initialize();
      await subject.settle();
      await subject.prepared();
      await initialized;
      const { isInitialized, durationMicros, width, height } = player.value;
      expect({ isInitialized, durationMicros, width, height }).toEqual({ isInitialized: true, ...subject.clip });
      expect(told).toBeGreaterThan(0);
    });

    it('completes play once playback has started, and tells the listeners the position up to the end', async () => {
      const subject = await row.make();
      const { player, heard } = await ready(subject, { started: true });
      expect(player.value.isPlaying).toBe(true);
      await subject.reaches(1_000_000);
      await subject.ends();
      expect(heard).toContain(1_000_000);
      // The splash leaves once the position is within a tenth of a second of the duration.
      expect(subject.clip.durationMicros - (heard.at(-1) ?? 0)).toBeLessThanOrEqual(100_000);
      expect(player.value.isPlaying).toBe(false);
    });

    it("fails initialisation when the platform cannot prepare the clip, with the platform's description", async () => {
      const subject = await row.make();
      const player = subject.players.forAsset(splashClip);
      const initialized = player.initialize();
      const failed = expect(initialized).rejects.toThrow('the clip could not be decoded');
      await subject.settle();
      await subject.fails('the clip could not be decoded');
      await failed;
    });

    it('tells the listeners of an error the platform reports while playing', async () => {
      const subject = await row.make();
      const { player } = await ready(subject, { started: true });
      let told = 0;
      player.addListener(() => told++);
      await subject.fails('the decoder stopped');
      expect(player.value.errorDescription).toBe('the decoder stopped');
      expect(told).toBeGreaterThan(0);
    });

    it('tells a removed listener nothing more', async () => {
      const subject = await row.make();
      const { player, heard, listener } = await ready(subject, { started: true });
      player.removeListener(listener);
      await subject.reaches(1_000_000);
      expect(heard).toEqual([]);
    });

    it('lets the platform player go when disposed, tells nobody anything more, and ignores settings then', async () => {
      const subject = await row.make();
      const { player, heard } = await ready(subject, { started: true });
      await player.dispose();
      await subject.settle();
      expect([subject.held(), subject.playing()]).toEqual([false, false]);
      // A report the platform sent before it let the player go.
      await subject.reaches(2_000_000);
      await player.setLooping(false);
      await player.setVolume(0.5);
      expect(heard).toEqual([]);
    });

    for (const [what, moves, started, playing] of lifecycles) {
      it(`follows the app: ${what}`, async () => {
        const subject = await row.make();
        await ready(subject, { started });
        for (const move of moves) {
          await subject.app(move);
          await subject.settle();
        }
        expect(subject.playing()).toBe(playing);
      });
    }

    row.hostCases?.();
  });
}
