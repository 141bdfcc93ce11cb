/*
 * Runs one video-player contract against two hosts, the simulated platform and the desktop's
 * screen page, giving each a subject that plays the platform's part. The contract drives a player
 * through `players`, while the subject's other methods make the platform side prepare, fail,
 * advance or end the clip. Both subjects act on the player made last, so a case has to make one
 * before it calls them. Each `make` builds a new host, so no player carries over between cases.
 */
import { SimPlatform } from '../../hosts/sim/platform.ts';
import type { SimVideoPlayer } from '../../hosts/sim/videoPlayer.ts';
import { hang } from '../../hosts/sim/stub.ts';
import { PlatformError } from '#core/platform/errors.ts';
import { screenPhone, type ScreenVideo } from '../support/desktopScreen.ts';
import { settle } from './contractApi.ts';
import { videoPlayerContract } from './videoPlayer.contract.ts';
import { vitestApi } from './vitestApi.ts';

const clip = { durationMicros: 3_200_000, width: 1080, height: 1920 };

// The sim's clip plays on virtual time; its preparation is held until the test lets it finish.
videoPlayerContract(vitestApi, 'the simulated video player', {
  make: () => {
    const sim = new SimPlatform();
    sim.videoPlayers.durationMicros = clip.durationMicros;
    // Without a queued hang, initialisation would not wait for `prepared` or `fails` to settle it.
    sim.videoPlayers.configure = (player) => void player.initializeStub.queue(hang());
    const newest = (): SimVideoPlayer => {
      const player = sim.videoPlayers.players.at(-1);
      if (player === undefined) throw new Error('no player was made');
      return player;
    };
    const report = async (states: readonly ('inactive' | 'hidden' | 'paused' | 'resumed')[]) => {
      for (const state of states) sim.framework.setLifecycle(state);
    };
    return {
      players: sim.videoPlayers,
      clip,
      settle: () => settle(),
      prepared: async () => {
        // The value is filled in before the promise resolves, because the contract reads duration
        // and size as soon as `initialize` returns.
        newest().update({ isInitialized: true, ...clip });
        newest().initializeStub.hanging.shift()?.resolve();
      },
      fails: async (description) => {
        newest().update({ errorDescription: description, isPlaying: false });
        // Nothing hangs any more when the error comes during playback, since `prepared` has
        // already taken the entry; then only the value changes.
        newest().initializeStub.hanging.shift()?.reject(new PlatformError('VideoError', description));
      },
      // Nothing moves the clock before the clip starts, so its position is the time elapsed.
      reaches: (positionMicros) => sim.clock.advance(positionMicros / 1000 - sim.clock.elapsedMs),
      // Advancing by the whole clip length reaches the end from any position: from 1000 ms the
      // clock goes to 4200 ms, past the clip's 3200.
      ends: () => sim.clock.advance(clip.durationMicros / 1000),
      app: (move) =>
        report(
          move === 'behind'
            ? ['inactive', 'hidden', 'paused']
            : move === 'front'
              ? ['hidden', 'inactive', 'resumed']
              : ['inactive', 'resumed'],
        ),
      playing: () => newest().value.isPlaying && !newest().disposed,
      held: () => !newest().disposed,
    };
  },
});

// The players of qeb-shell's screen page in the tab; the app's lifecycle comes from the phone stand-in.
videoPlayerContract(vitestApi, 'the desktop video player (the screen page in the tab)', {
  make: async () => {
    const phone = await screenPhone();
    const newest = (): ScreenVideo => {
      const video = phone.screen.newest();
      if (video === undefined) throw new Error('the screen page made no video element');
      return video;
    };
    return {
      players: phone.platform.videoPlayers,
      clip,
      settle: () => settle(),
      prepared: async () => {
        const video = newest();
        // The element counts in seconds, so 3_200_000 microseconds become 3.2. The fields are set
        // before the event that makes the host read them.
        Object.assign(video, { duration: clip.durationMicros / 1e6, width: clip.width, height: clip.height });
        phone.screen.report(video, 'durationchange');
        video.loaded?.resolve({ duration: video.duration, width: video.width, height: video.height });
        await settle();
      },
      fails: async (description) => {
        const video = newest();
        video.error = description;
        phone.screen.report(video, 'error');
        video.loaded?.reject(new Error(description));
        await settle();
      },
      reaches: async (positionMicros) => {
        const video = newest();
        video.currentTime = positionMicros / 1e6;
        phone.screen.report(video, 'timeupdate');
      },
      ends: async () => {
        const video = newest();
        // A media element that runs out is already paused when it fires `pause`, and `ended`
        // follows.
        Object.assign(video, { currentTime: video.duration, paused: true, ended: true });
        phone.screen.report(video, 'pause');
        phone.screen.report(video, 'ended');
      },
      app: async (move) => {
        // A dialog only takes the focus, so it goes through `inactive` alone and never reaches the
        // paused state that stops players.
        if (move === 'dialog') {
          await phone.type('lifecycle inactive');
          await phone.type('lifecycle resumed');
        } else await phone.type(move === 'behind' ? 'pause' : 'resume');
      },
      playing: () => phone.screen.holds(newest()) && !newest().paused,
      // The contract asks this after `dispose` too, so `newest` must still return an element the
      // page has let go.
      held: () => phone.screen.holds(newest()),
    };
  },
});
