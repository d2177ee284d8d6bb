// The profile photo: the frame arithmetic with the zoom, take, retake and accept, the camera
// stopped on every way out, the permission road, and pictures that cannot be kept.
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../support/harness';
import { photoFrame } from '../../www/libs/tessel-app/account/photo';
import { $, go, hu, huText, loggedInStorage, onPage, popup, registeredUser, serverForTests, startApp, tap, type AccountApp } from './app';
import { fakeCanvas, fakeVideo, pngSize, type FakeCanvas, type FakeVideo } from './camera';
import { settle, until } from '../support/wait';

describe('the frame in stream pixels', () => {
  // The rows fit a 320 px square on the screen, centred across and 40 px above the middle, then
  // scaled by stream height over shown height. For 390 x 844 and 1688 the scale is 2: left (390 -
  // 320) / 2 = 35 gives 70, top (844 - 320) / 2 - 40 = 222 gives 444, size 320 gives 640. The 391
  // x 845 row covers rounding, 35.5 to 36 and 222.5 to 223.
  it.each([
    // displayed width, height, stream frame height -> left, top, size
    [390, 844, 1688, { left: 70, top: 444, size: 640 }],
    [320, 400, 400, { left: 0, top: 0, size: 320 }],
    [391, 845, 845, { left: 36, top: 223, size: 320 }],
    // A 640x480 camera filling the height of a 390x844 screen: 1125 px wide, zoom 480/844.
    [1125, 844, 480, { left: 229, top: 126, size: 182 }],
  ])('%d x %d shown, frames %d high', (width, height, stream, expected) => {
    // Compares the listed fields alone, so the frame may carry further ones without failing.
    expect(photoFrame(width, height, stream)).toMatchObject(expected);
  });

  // A stream height of zero or a video shown without any size has to give null, not a frame of
  // size zero that a caller might try to draw.
  it.each([
    [390, 844, 0],
    [0, 0, 480],
  ])('no picture from %d x %d shown with frames %d high', (width, height, stream) => {
    expect(photoFrame(width, height, stream)).toBeNull();
  });
});

describe('the photo page', () => {
  // The app and the two fakes are filled in by start, through its before hook. A test that calls
  // startApp directly gets neither a fake video nor a fake canvas.
  let h: AccountApp | undefined;
  let video: FakeVideo;
  let canvas: FakeCanvas;
  const server = serverForTests(async () => {
    await h?.close();
    h = undefined;
  });

  /** The app with a phone whose camera fills a 390 x 844 screen with frames `streamHeight` high. */
  const start = (options: Parameters<typeof startApp>[1] = {}, streamHeight = 1688) =>
    startApp(server, {
      hash: '#home',
      ...options,
      // This property stands after the spread options and so replaces a before hook passed by a
      // test. That is why the test's own hook is called by hand, once the fakes are in place.
      before: (app) => {
        video = fakeVideo(app.document, { width: 390, height: 844 }, streamHeight);
        canvas = fakeCanvas(app.document);
        options.before?.(app);
      },
    });
  // The prefix matches both the start and the stop of the stream, in the order they happened, so
  // one list shows whether each start was followed by a stop.
  const cameraCalls = () => h!.phone!.calls.filter((c) => c.kind.startsWith('cameraStream')).map((c) => c.kind);
  // The three parts of the page that take turns: before a picture the take button shows, after it
  // the canvas with the accept and retake buttons.
  const state = () => ({
    canvas: !$(h!, 'photo-canvas').hidden,
    take: !$(h!, 'take-photo-wrapper').hidden,
    okNew: !$(h!, 'photo-ok-new-wrapper').hidden,
  });

  it('frames twice as high as the video give a 640 by 640 photo; "Ok for me" stores it, stops the camera and goes back to the profile, which shows it', async () => {
    const account = await registeredUser(server);
    h = await start({ localStorage: await loggedInStorage(server, account) });
    await go(h, '#profile');
    await go(h, '#photo');
    expect(h.app.photoVideoPlaying).toBe(true);
    // The front camera is asked for, and no sound, so the request does not involve the microphone.
    expect(h.phone!.calls.find((c) => c.kind === 'cameraStream')?.detail).toEqual({ video: { facingMode: 'user' }, audio: false });
    expect($(h, 'photo-video').classList.contains('loading')).toBe(false);
    expect(state()).toEqual({ canvas: false, take: true, okNew: false });

    tap(h, 'take-photo');
    // The numbers follow the order of drawImage: source left, top, width and height, then the same
    // for the target. The source is the first row of the frame table above, and as both sizes are
    // 640 nothing is rescaled.
    expect(canvas.draws).toEqual([[$(h, 'photo-video'), 70, 444, 640, 640, 0, 0, 640, 640]]);
    expect(state()).toEqual({ canvas: true, take: false, okNew: true });
    // The video keeps running behind the picture, so retaking can show it again without a new
    // camera request.
    expect(video.paused).toBe(false);

    tap(h, 'take-photo-ok');
    await onPage(h, 'profile');
    expect(pngSize(h.platform.localStorage.getItem('profilePicture'))).toEqual({ width: 640, height: 640 });
    expect(cameraCalls()).toEqual(['cameraStream', 'cameraStreamStopped']);
    expect(h.app.photoVideoPlaying).toBe(false);
    expect(video.paused).toBe(true);
    expect(($(h, 'profile-picture-img') as HTMLImageElement).getAttribute('src')).toBe(h.platform.localStorage.getItem('profilePicture'));
  });

  it('retaking stores nothing; leaving with the back button after a picture stores nothing and stops the camera; coming back starts it again', async () => {
    h = await start();
    await go(h, '#photo');
    // Several rounds show that retaking returns to the same state each time; the camera list
    // further down proves that no round opened another stream.
    for (let i = 0; i < 3; i++) {
      tap(h, 'take-photo');
      tap(h, 'take-photo-new');
      expect(state()).toEqual({ canvas: false, take: true, okNew: false });
    }
    tap(h, 'take-photo');
    // Leaves by the app's own back link with a taken but not accepted picture, the case where
    // storing and stopping could be mixed up.
    h.app.changeHashAfterPageComplett('#history?go=-1');
    await onPage(h, 'home');
    expect(h.platform.localStorage.getItem('profilePicture')).toBeNull();
    expect(cameraCalls()).toEqual(['cameraStream', 'cameraStreamStopped']);
    expect(h.app.photoVideoPlaying).toBe(false);

    await go(h, '#photo');
    expect(cameraCalls()).toEqual(['cameraStream', 'cameraStreamStopped', 'cameraStream']);
    // The picture left behind must not greet the user on return: the page starts again with the
    // live video and the take button.
    expect(state()).toEqual({ canvas: false, take: true, okNew: false });
  });

  it('a refused permission opens the settings popup whose "Back" returns past the photo page; nothing is stored and the camera never starts', async () => {
    h = await start({ phone: { platform: 'android', version: '13', permissions: { camera: 'DENIED' } } });
    // The permission is denied from the start and the request for it is refused as well, so
    // neither the check nor the question opens the road to the camera.
    h.phone!.answerRequests('denied');
    // Puts the settings page into the history before the photo page. From the popup, two steps
    // back then lands on the settings, while one step would return to the photo page.
    await go(h, '#settings');
    h.window.location.hash = '#photo';
    await onPage(h, 'message-popup');
    expect(h.phone!.calls.some((c) => c.kind === 'permissionRequest')).toBe(true);
    expect(popup(h)).toMatchObject({
      title: hu(h, 'Oops'),
      image: 'img/settings-error.svg',
      message: huText(h, 'This function only works if the necessary permissions are enabled!'),
      tip: huText(h, 'Your phone is not set up properly! Head to the settings, solve it!'),
      buttons: [{ href: '#history?go=-2', cls: 'btn next dark' }],
    });
    expect(cameraCalls()).toEqual([]);
    h.window.location.hash = '#history?go=-2';
    await onPage(h, 'settings');
    expect(h.platform.localStorage.getItem('profilePicture')).toBeNull();
    expect(cameraCalls()).toEqual([]);
  });

  it('a video without a picture takes no photo: the user is told and nothing is stored', async () => {
    // A stream height of 0 stands for a video that shows no picture, the case in which photoFrame
    // returns null.
    h = await start({}, 0);
    await go(h, '#photo');
    tap(h, 'take-photo');
    await onPage(h, 'message-popup');
    expect(popup(h).message).toBe(huText(h, 'No picture was taken: the camera does not show a picture. Check that the app may use the camera, then try again.'));
    expect(canvas.draws).toEqual([]);
    expect(h.platform.localStorage.getItem('profilePicture')).toBeNull();
    // The popup left the photo page, so the camera is off until the page shows again.
    expect(h.app.photoVideoPlaying).toBe(false);
    h.window.location.hash = '#history?go=-1';
    await onPage(h, 'photo');
    expect(h.app.photoVideoPlaying).toBe(true);
    // The accept button is tapped although no picture was taken since the page came back. The
    // short wait after it gives a wrongly started save time to show up.
    tap(h, 'take-photo-ok');
    await settle();
    expect(h.platform.localStorage.getItem('profilePicture')).toBeNull();
  });

  it('a full storage keeps the previous photo and tells the user', async () => {
    const storage = new MemoryStorage();
    storage.setItem('profilePicture', 'data:image/png;base64,ELOZO');
    h = await start({ localStorage: storage });
    await go(h, '#photo');
    tap(h, 'take-photo');
    // Room for a few more characters, not for a picture.
    storage.quotaBytes = [...storage.data].reduce((n, [k, v]) => n + k.length + v.length, 0) + 100;
    // The limit set above is the sum of all stored keys and values plus 100 characters. It is set
    // after the picture was taken, so what the app stored up to then fits and the picture is what
    // fails.
    tap(h, 'take-photo-ok');
    await onPage(h, 'message-popup');
    expect(popup(h).message).toBe(huText(h, 'The profile picture could not be saved because the storage of your phone is full. Your previous profile picture stays.'));
    // The old value must survive the failed write, so it may not be removed beforehand to make
    // room.
    expect(storage.getItem('profilePicture')).toBe('data:image/png;base64,ELOZO');
    expect(h.app.photoVideoPlaying).toBe(false);
  });

  it('a web view without a camera shows the page without video', async () => {
    // Calls startApp instead of start because start would put the fake video and canvas into the
    // document.
    h = await startApp(server, { hash: '#home', phone: null });
    await go(h, '#photo');
    expect(h.app.photoVideoPlaying).toBe(false);
    // Without a stream there is little to see on the page, so the log line is the evidence that
    // the app noticed the lack of a camera.
    await until(() => h!.logs.some((l) => l.includes('no camera')), 'the log line');
  });
});
