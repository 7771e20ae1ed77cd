/*
 * Checks the barcode cameras and the photo cameras without any hardware. A stubbed navigator hands
 * out a fake stream whose single track remembers whether it was stopped, and the ZXing reader is
 * replaced by a mock. The tests drive start and stop in different orders and then look at the
 * track and the video element to see that the camera was released. The globals, the
 * simulated-build switch and the mock are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const decodeFromStream = vi.fn()
vi.mock('@zxing/browser', () => ({
  BrowserMultiFormatReader: class {
    /**
     * Each reader instance shares the one mock, so a test can set its behaviour before the camera
     * creates its reader.
     */
    decodeFromStream = decodeFromStream
  },
}))

const { createBrowserCamera, createCameraScanner, createSimulatedCamera } = await import('./camera')
const { useSimulatedDevicesBuild } = await import('./simulatedDevices')

function fakeStream() {
  // Stopping changes readyState as a real track does, so tests can check the outcome as well as
  // the call.
  const track = { readyState: 'live', stop: vi.fn(() => void (track.readyState = 'ended')) }
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream }
}

function withCamera(getUserMedia: () => Promise<MediaStream>) {
  // Replaces the whole navigator, so nothing but mediaDevices exists on it during the test.
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
}

afterEach(() => {
  vi.unstubAllGlobals()
  useSimulatedDevicesBuild(null)
  decodeFromStream.mockReset()
})

describe('the browser camera', () => {
  it('asks for the environment-facing camera and reports decoded codes', async () => {
    const { stream } = fakeStream()
    const getUserMedia = vi.fn(async () => stream)
    withCamera(getUserMedia)
    const controls = { stop: vi.fn() }
    decodeFromStream.mockImplementation(async (_s, _v, cb) => {
      cb({ getText: () => '5901234123457' })
      // ZXing also calls back for frames without a code; such a call must not report anything.
      cb(undefined)
      return controls
    })
    const codes: string[] = []
    const camera = createBrowserCamera()
    await camera.start({ srcObject: null } as HTMLVideoElement, (c) => codes.push(c))
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } } })
    expect(codes).toEqual(['5901234123457'])
  })

  it.each([
    ['after it started', false],
    ['while the permission is still asked', true],
  ])('stopped %s ends the decoder and every track', async (_name, early) => {
    const { track, stream } = fakeStream()
    let grant: (s: MediaStream) => void = () => {}
    // The permission stays pending until the test calls grant, which leaves room to stop the
    // camera in between.
    withCamera(() => new Promise((r) => (grant = r)))
    const controls = { stop: vi.fn() }
    decodeFromStream.mockResolvedValue(controls)
    const video = { srcObject: null } as unknown as HTMLVideoElement
    const camera = createBrowserCamera()
    const started = camera.start(video, () => {})
    if (early) camera.stop()
    grant(stream)
    await started
    if (!early) camera.stop()
    expect(track.readyState).toBe('ended')
    expect(video.srcObject).toBeNull()
    // Stopped early, start returns before the decoder is created, so there are no controls to
    // stop.
    if (!early) expect(controls.stop).toHaveBeenCalled()
    // A further stop, with everything already released, must not throw.
    camera.stop()
  })
})

describe('the camera choice', () => {
  it.each([
    [true, false, 'browser'],
    [true, true, 'simulated'],
    [false, false, 'simulated'],
  ])('camera API %s, simulated build %s: the %s camera', (api, build, kind) => {
    if (api) withCamera(async () => fakeStream().stream)
    else vi.stubGlobal('navigator', {})
    useSimulatedDevicesBuild(build)
    const camera = createCameraScanner()
    // Only the simulated camera has a show method, so its presence tells the two apart.
    expect('show' in camera ? 'simulated' : 'browser').toBe(kind)
  })

  it('the simulated camera yields codes only while it scans', async () => {
    const camera = createSimulatedCamera()
    const codes: string[] = []
    expect(camera.show('1')).toBe(false)
    await camera.start(null, (c) => codes.push(c))
    expect(camera.show('2')).toBe(true)
    camera.stop()
    expect(camera.show('3')).toBe(false)
    expect(codes).toEqual(['2'])
  })
})

describe('one photo', () => {
  // The longer side shrinks to 200 and the other follows: 640 × 480 is scaled by 200 / 640 =
  // 0.3125 to 200 × 150. The 120 × 90 row shows that a small frame is not enlarged.
  it.each([
    [640, 480, { width: 200, height: 150 }],
    [480, 640, { width: 150, height: 200 }],
    [200, 200, { width: 200, height: 200 }],
    [120, 90, { width: 120, height: 90 }],
  ])('a %i × %i frame is drawn at %j', async (w, h, size) => {
    const { photoSize } = await import('./camera')
    expect(photoSize(w, h)).toEqual(size)
  })

  it('the camera is released when the frame cannot be read', async () => {
    const { createBrowserPhotoCamera } = await import('./camera')
    const { track, stream } = fakeStream()
    withCamera(async () => stream)
    const video = {
      play: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))),
      srcObject: null as unknown,
    }
    vi.stubGlobal('document', { createElement: () => video })
    await expect(createBrowserPhotoCamera().takePhoto()).rejects.toThrow('NotAllowedError')
    expect(track.stop).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
  })

  it('without a camera, or in a test build, the simulated one gives what it was handed', async () => {
    const { createPhotoCamera } = await import('./camera')
    withCamera(undefined as never)
    vi.stubGlobal('navigator', {})
    const cam = createPhotoCamera() as { nextPhoto: string | null; takePhoto(): Promise<string | null> }
    expect(await cam.takePhoto()).toBeNull()
    cam.nextPhoto = 'data:image/jpeg;base64,AAAA'
    // A second call must return the same simulated camera, or the photo set on the first would be
    // lost.
    expect(await createPhotoCamera().takePhoto()).toBe('data:image/jpeg;base64,AAAA')
  })
})
