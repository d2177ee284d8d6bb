// The audio guide panel of an attraction: a language choice and our own small player over an
// <audio> element, playing the track of the chosen language from our server.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedValues } from '../stored-keys';
import { html, joinHtml } from '../platform/markup';
import { hide, show, trigger } from '../platform/dom';
import { mediaUrl } from './media';
import type { AudioTrack, GuideItem } from './guide-item';

/** Names for the language codes of the guides; other codes show as they are, in capitals. */
const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  hu: 'Magyar',
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  it: 'Italiano',
  es: 'Español',
  ro: 'Română',
  sk: 'Slovenčina',
  cs: 'Čeština',
  pl: 'Polski',
  ru: 'Русский',
  hr: 'Hrvatski',
  sr: 'Srpski',
  uk: 'Українська',
  zh: '中文',
};

/** The language to play: the preferred one, else English, else the guide's first. */
export function chooseGuideLanguage(guide: Readonly<Record<string, unknown>>, preferred: string | null): string {
  const languages = Object.keys(guide);
  if (preferred && languages.includes(preferred)) return preferred;
  if (languages.includes('en')) return 'en';
  return languages[0] ?? '';
}

/** A file size as whole kilobytes, or above 1024 KB as whole megabytes. */
export function formatTrackSize(bytes: number): string {
  const kb = Math.round(bytes / 1024);
  return kb > 1024 ? `${Math.round(kb / 1024)} MB` : `${kb} KB`;
}

/** Seconds as minutes and two-digit seconds. */
export function formatTrackTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The player of one track. */
export interface AudioGuidePlayer {
  readonly audio: HTMLAudioElement;
  readonly language: string;
  readonly playing: boolean;
  toggle(): void;
  pause(): void;
  destroy(): void;
}

export interface AudioGuideMembers {
  /** Fills the audio guide panel of the item and points the player at the preferred language. */
  showAudioGuide(item: GuideItem): void;
  /** Plays the guide's track of `language` from now on (the language selector). */
  chooseAudioGuideLanguage(language: string): void;
  /** Pauses and removes the player of the item shown before. */
  dropAudioPlayer(): void;
  /** The address of a track on our server. */
  getAudioTrackUrl(track: AudioTrack): string;
}

export function audioGuide(app: App, platform: Platform): AudioGuideMembers {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  let guide: Record<string, AudioTrack> = {};

  const createPlayer = (language: string, track: AudioTrack, container: HTMLElement): AudioGuidePlayer => {
    const root = doc.createElement('div');
    root.className = 'audio-guide-player';
    root.innerHTML = html`<button type="button" class="audio-play" aria-label="${app.localizeText('Play')}"></button><div class="audio-track"><input type="range" class="audio-seek" min="0" max="1000" value="0" aria-label="${app.localizeText('Playback position')}"><div class="audio-info"><span class="audio-time">0:00</span> / <span class="audio-duration">${formatTrackTime(Number(track.duration))}</span>${typeof track.size === 'number' && track.size > 0 ? html` <span class="audio-size">${formatTrackSize(track.size)}</span>` : ''}</div></div>`.value;
    const audio = doc.createElement('audio');
    audio.preload = 'metadata';
    audio.src = app.getAudioTrackUrl(track);
    root.appendChild(audio);
    container.appendChild(root);

    const button = root.querySelector('.audio-play') as HTMLButtonElement;
    const seek = root.querySelector('.audio-seek') as HTMLInputElement;
    const time = root.querySelector('.audio-time') as HTMLElement;
    const duration = root.querySelector('.audio-duration') as HTMLElement;
    const update = () => {
      const total = audio.duration;
      time.textContent = formatTrackTime(audio.currentTime);
      if (Number.isFinite(total) && total > 0) {
        duration.textContent = formatTrackTime(total);
        seek.value = String(Math.round((audio.currentTime / total) * 1000));
      }
      root.classList.toggle('playing', !audio.paused);
      button.setAttribute('aria-label', app.localizeText(audio.paused ? 'Play' : 'Pause'));
    };
    const listeners: Array<[string, () => void]> = [
      ['timeupdate', update],
      ['loadedmetadata', update],
      ['play', update],
      ['pause', update],
      ['ended', update],
    ];
    for (const [type, fn] of listeners) audio.addEventListener(type, fn);
    const onSeek = () => {
      const total = audio.duration;
      if (Number.isFinite(total) && total > 0) audio.currentTime = (Number(seek.value) / 1000) * total;
    };
    seek.addEventListener('input', onSeek);

    const player: AudioGuidePlayer = {
      audio,
      language,
      get playing() {
        return !audio.paused;
      },
      toggle() {
        if (audio.paused) {
          const started = audio.play() as Promise<void> | undefined;
          // A track that cannot be played leaves the button as it was.
          started?.catch?.((e: unknown) => app.log('Audio guide could not start: ' + String(e)));
        } else {
          audio.pause();
        }
      },
      pause() {
        if (!audio.paused) audio.pause();
      },
      destroy() {
        player.pause();
        for (const [type, fn] of listeners) audio.removeEventListener(type, fn);
        seek.removeEventListener('input', onSeek);
        audio.removeAttribute('src');
        root.remove();
      },
    };
    button.addEventListener('click', () => player.toggle());
    return player;
  };

  return {
    getAudioTrackUrl(track) {
      const own = typeof track.url === 'string' ? track.url : '';
      const path = own !== '' ? own : '/media/audio/' + encodeURIComponent(String(track.track_id)) + '.wav';
      return mediaUrl(app, path);
    },

    showAudioGuide(item) {
      const panel = el('audio-player');
      const select = el('audio-player-language-select') as HTMLSelectElement | null;
      const source = item.extra_data?.audio_guide;
      guide = source && typeof source === 'object' ? source : {};
      const languages = Object.keys(guide);
      if (!panel || languages.length === 0) {
        hide(panel);
        return;
      }
      const chosen = chooseGuideLanguage(guide, storedValues(platform).read('audioguideLanguage'));
      if (select) {
        select.innerHTML = joinHtml(
          languages.map((code) => html`<option value="${code}"${code === chosen ? html` selected` : ''}>${LANGUAGE_NAMES[code] ?? code.toUpperCase()}</option>`),
        ).value;
        select.value = chosen;
        trigger(select, 'loadLabel');
      }
      show(panel);
      app.chooseAudioGuideLanguage(chosen);
    },

    chooseAudioGuideLanguage(language) {
      app.dropAudioPlayer();
      const track = guide[language];
      const container = el('audio-player-embed');
      if (!track || !container) return;
      app.player = createPlayer(language, track, container);
    },

    dropAudioPlayer() {
      const player = app.player as AudioGuidePlayer | null;
      if (player && typeof player.destroy === 'function') player.destroy();
      app.player = null;
    },
  };
}
