// The profile photo: the front camera's picture cut to the square frame on the screen, kept on
// this phone only. The camera runs only while the photo page is shown.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { PermissionStatus } from '../platform/bridge/types';
import { BACK_MARKER } from '../shell/popup';
import { storedValues } from '../stored-keys';
import { IMG } from './keys';

/** The frame's side on the screen, in screen pixels. */
export const PHOTO_FRAME_PX = 320;
/** The frame sits this much higher than centred: its centre is 40 px above the middle. */
export const PHOTO_FRAME_LIFT_PX = 80;

export const PERMISSION_DENIED = 'Permission denied by user';
export const PERMISSION_MESSAGE = 'This function only works if the necessary permissions are enabled!';
export const PERMISSION_TIP = 'Your phone is not set up properly! Head to the settings, solve it!';
export const NO_PICTURE_MESSAGE = 'No picture was taken: the camera does not show a picture. Check that the app may use the camera, then try again.';
export const PHOTO_NOT_STORED_MESSAGE = 'The profile picture could not be saved because the storage of your phone is full. Your previous profile picture stays.';

/** The frame's square in the stream's own pixels. */
export interface PhotoFrame {
  /** Stream pixels per displayed pixel. */
  zoom: number;
  left: number;
  top: number;
  size: number;
}

/**
 * Where the on-screen frame lies in the stream: the video fills the screen's height and is
 * centred, the frame is centred horizontally and lifted 40 px. Null when the video shows nothing
 * (no stream, or no frame yet), since that would be a picture of zero size.
 */
export function photoFrame(displayedWidth: number, displayedHeight: number, streamHeight: number): PhotoFrame | null {
  if (!(displayedWidth > 0) || !(displayedHeight > 0) || !(streamHeight > 0)) return null;
  const zoom = streamHeight / displayedHeight;
  const left = Math.round((displayedWidth - PHOTO_FRAME_PX) / 2);
  const top = Math.round((displayedHeight - PHOTO_FRAME_PX - PHOTO_FRAME_LIFT_PX) / 2);
  const size = Math.round(PHOTO_FRAME_PX * zoom);
  if (!Number.isFinite(size) || size < 1) return null;
  return { zoom, left: Math.round(left * zoom), top: Math.round(top * zoom), size };
}

const isGranted = (status: PermissionStatus | string): boolean => status === 'GRANTED' || status === 'GRANTED_WHEN_IN_USE';

const describe = (error: unknown): string =>
  error instanceof Error ? error.name + ': ' + error.message : typeof error === 'string' ? error : JSON.stringify(error);

export interface PhotoMembers {
  /** True while the camera stream plays on the photo page. */
  photoVideoPlaying: boolean;
  /** The camera stream while it runs. */
  photoStream: MediaStream | null;
  takePhoto(): void;
  startVideoForTakingPhoto(): void;
  takePhotoError(error: unknown): void;
  stopVideoForTakingPhoto(): void;
  /** "Take a picture": freezes the frame's square of the video in the canvas. */
  takePicture(): void;
  /** "I'm making a new one": back to the live video. */
  retakePicture(): void;
  /** "Ok for me": stores the picture, stops the camera and goes back. */
  acceptPicture(): void;
}

export function photo(app: App, platform: Platform): PhotoMembers {
  const doc = platform.document;
  const video = () => doc.getElementById('photo-video') as HTMLVideoElement | null;
  const canvas = () => doc.getElementById('photo-canvas') as HTMLCanvasElement | null;
  const setHidden = (id: string, hidden: boolean) => {
    const target = doc.getElementById(id);
    if (target) target.hidden = hidden;
  };
  /** The buttons and canvas of the previewing (false) or taken (true) state. */
  const showTaken = (taken: boolean) => {
    setHidden('photo-canvas', !taken);
    setHidden('take-photo-wrapper', taken);
    setHidden('photo-ok-new-wrapper', !taken);
  };
  const stopTracks = (stream: MediaStream | null | undefined) => {
    for (const track of stream?.getTracks?.() ?? []) track.stop();
  };
  const problem = (message: string) =>
    app.openFormatedMessagePopup('Oops', "there's a problem!", IMG.generalError, message, '', [{ title: 'Back', cls: 'next dark', attr: BACK_MARKER }]);

  return {
    photoVideoPlaying: false,
    photoStream: null,

    takePhoto() {
      const bridge = platform.bridge;
      if (!bridge.getUserMedia) {
        app.log('This web view offers no camera: the photo page shows without video');
        app.pageLoadComplett();
        return;
      }
      if (app.photoVideoPlaying) {
        app.pageLoadComplett();
        return;
      }
      if (app.isCameraAuthorized === true) {
        app.startVideoForTakingPhoto();
        return;
      }
      const diagnostic = bridge.diagnostic;
      if (!diagnostic) {
        // No permission service: the web view asks the user itself when the stream is requested.
        app.startVideoForTakingPhoto();
        return;
      }
      diagnostic.requestCameraAuthorization(
        (status) => {
          app.checkAuthorizationAndAvailability('camera');
          if (isGranted(status)) app.startVideoForTakingPhoto();
          else app.takePhotoError(PERMISSION_DENIED);
        },
        (error) => app.takePhotoError(error),
      );
    },

    startVideoForTakingPhoto() {
      showTaken(false);
      const player = video();
      player?.classList.add('loading');
      const finish = () => {
        video()?.classList.remove('loading');
        app.pageLoadComplett();
      };
      const getUserMedia = platform.bridge.getUserMedia;
      let request: Promise<MediaStream>;
      try {
        request = getUserMedia ? getUserMedia({ video: { facingMode: 'user' }, audio: false }) : Promise.reject(new Error('No camera media interface'));
      } catch (e) {
        request = Promise.reject(e);
      }
      request
        .then((stream) => {
          const target = video();
          if (!target) {
            stopTracks(stream);
            throw new Error('The photo page has no video element');
          }
          app.photoVideoPlaying = true;
          app.photoStream = stream;
          target.muted = true;
          target.setAttribute('playsinline', '');
          target.setAttribute('webkit-playsinline', '');
          try {
            target.srcObject = stream;
          } catch (e) {
            // A stream the video cannot show is no camera at all: let it go at once.
            stopTracks(stream);
            app.photoStream = null;
            throw e;
          }
          const playing = target.play();
          if (playing && typeof playing.catch === 'function') playing.catch((e: unknown) => app.logError('The camera video does not play: ' + describe(e)));
        })
        .catch((e: unknown) => {
          app.photoVideoPlaying = false;
          app.photoStream = null;
          app.logError('The camera stream could not be started: ' + describe(e));
        })
        .finally(finish);
    },

    takePhotoError(error) {
      app.logError('Profile photo: ' + describe(error));
      app.openFormatedMessagePopup('Oops', "there's a problem!", IMG.settingsError, PERMISSION_MESSAGE, PERMISSION_TIP, [
        { title: 'Back', cls: 'next dark', attr: { href: '#history?go=-2' } },
      ]);
      app.pageLoadComplett();
    },

    stopVideoForTakingPhoto() {
      const player = video();
      const stream = app.photoStream ?? ((player?.srcObject as MediaStream | null | undefined) || null);
      if (!stream) return;
      stopTracks(stream);
      if (player) {
        player.pause();
        player.srcObject = null;
      }
      app.photoStream = null;
      app.photoVideoPlaying = false;
    },

    takePicture() {
      const player = video();
      const picture = canvas();
      if (!player || !picture) return;
      const frame = photoFrame(player.clientWidth, player.clientHeight, player.videoHeight);
      const context = frame ? picture.getContext('2d') : null;
      if (!frame || !context) {
        // A picture of zero size would be stored as an empty photo: nothing is taken.
        app.log('No picture taken: the video shows nothing');
        problem(NO_PICTURE_MESSAGE);
        return;
      }
      picture.width = frame.size;
      picture.height = frame.size;
      context.drawImage(player, frame.left, frame.top, frame.size, frame.size, 0, 0, frame.size, frame.size);
      showTaken(true);
    },

    retakePicture() {
      showTaken(false);
    },

    acceptPicture() {
      const picture = canvas();
      let data = '';
      if (picture && picture.width > 0 && picture.height > 0) {
        try {
          data = picture.toDataURL('image/png');
        } catch (e) {
          app.logError('The picture could not be exported: ' + describe(e));
        }
      }
      if (!data.startsWith('data:image/png')) {
        problem(NO_PICTURE_MESSAGE);
        return;
      }
      try {
        storedValues(platform).write('profilePicture', data);
      } catch (e) {
        // Storage keeps the previous value when it refuses a new one: the old photo stays.
        app.logError('The profile photo could not be stored: ' + describe(e));
        problem(PHOTO_NOT_STORED_MESSAGE);
        return;
      }
      app.stopVideoForTakingPhoto();
      app.changeHashAfterPageComplett('#history?go=-1');
    },
  };
}
