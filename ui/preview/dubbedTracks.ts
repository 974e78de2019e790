// The dubbed audio tracks of one opening: audio players made from the tracks' file addresses, kept
// by key so switching back needs no new load, and all released when the preview closes.
import { fileAddressOf } from "../media/mediaAddress";
import { NEAR_SECONDS } from "./previewRules";

export class TrackCache {
  private readonly players = new Map<string, HTMLAudioElement>();

  get(key: string): HTMLAudioElement | undefined {
    return this.players.get(key);
  }

  /** A new player of the file, loading the whole track ahead. */
  create(key: string, path: string, volume: number, muted: boolean): HTMLAudioElement {
    const audio = new Audio();
    audio.preload = "auto";
    audio.volume = volume;
    audio.muted = muted;
    audio.src = fileAddressOf(path);
    this.players.set(key, audio);
    return audio;
  }

  forget(key: string): void {
    this.players.delete(key);
  }

  /** Pauses and empties every player, so no dubbed sound goes on after the preview. */
  releaseAll(): void {
    for (const audio of this.players.values()) release(audio);
    this.players.clear();
  }
}

export function release(media: HTMLMediaElement): void {
  media.pause();
  media.removeAttribute("src");
  media.load();
}

/** Starts a media element; a refused start (no sound device, a pause in between) is ignored. */
export function start(media: HTMLMediaElement): void {
  void media.play().catch(() => undefined);
}

/** Sets a position and resolves once the seek has completed. */
export function seekTo(media: HTMLMediaElement, time: number): Promise<void> {
  return new Promise((resolve) => {
    if (Math.abs(media.currentTime - time) < 0.001 && !media.seeking) return resolve();
    media.addEventListener("seeked", () => resolve(), { once: true });
    media.currentTime = time;
  });
}

interface AudioTrackLike {
  enabled: boolean;
  label: string;
  language: string;
}

/** The element's audio tracks where the engine offers them (HTMLMediaElement.audioTracks). */
export function audioTracksOf(media: HTMLMediaElement): AudioTrackLike[] | null {
  const list = (media as HTMLMediaElement & { audioTracks?: ArrayLike<AudioTrackLike> }).audioTracks;
  return list ? Array.from({ length: list.length }, (_, i) => list[i] as AudioTrackLike) : null;
}

/** Plays exactly the track at `index`. */
export function enableAudioTrack(media: HTMLMediaElement, index: number): void {
  audioTracksOf(media)?.forEach((track, i) => (track.enabled = i === index));
}

/** A track more than half a second away from the picture is set to the picture's position. */
export function bringNear(track: HTMLMediaElement, videoTime: number): void {
  if (Math.abs(track.currentTime - videoTime) > NEAR_SECONDS) track.currentTime = videoTime;
}

/** An active track plays, pauses, and sounds as the player does. */
export function followPlayer(track: HTMLMediaElement, player: { playing: boolean; volume: number; muted: boolean }): void {
  track.volume = player.volume;
  track.muted = player.muted;
  if (player.playing && track.paused) start(track);
  if (!player.playing && !track.paused) track.pause();
}
