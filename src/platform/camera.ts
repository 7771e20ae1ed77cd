/**
 * Barcode scanning with the device camera: the browser's camera through getUserMedia, decoded frame
 * by frame, or a simulated camera that yields the codes handed to it. The simulated camera takes the
 * place of the real one as the switch in simulatedDevices.ts decides.
 */
import { offersSimulatedDevice } from './simulatedDevices'

export interface CameraScanner {
  /** Starts the picture in `video` and reports each decoded code. */
  start(video: HTMLVideoElement | null, onCode: (code: string) => void): Promise<void>
  /** Ends the decoding and the camera; safe to call at any time, also twice. */
  stop(): void
}

/** The browser's camera, the environment-facing one where there is a choice. */
export function createBrowserCamera(): CameraScanner {
  let stream: MediaStream | null = null
  let controls: { stop(): void } | null = null
  let stopped = false
  let attached: HTMLVideoElement | null = null

  function release() {
    controls?.stop()
    controls = null
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    if (attached) attached.srcObject = null
    attached = null
  }

  return {
    async start(video, onCode) {
      stopped = false
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } } })
      // Closed while the permission was being asked: nothing may keep the camera on.
      if (stopped) return release()
      attached = video
      const { BrowserMultiFormatReader } = await import('@zxing/browser')
      if (stopped) return release()
      const reader = new BrowserMultiFormatReader()
      const target = video ?? document.createElement('video')
      attached = target
      controls = await reader.decodeFromStream(stream, target, (result) => {
        if (result) onCode(result.getText())
      })
      if (stopped) release()
    },
    stop() {
      stopped = true
      release()
    },
  }
}

export interface SimulatedCamera extends CameraScanner {
  /** Hands a code to the running scan, as if the camera had read it; false when none runs. */
  show(code: string): boolean
}

export function createSimulatedCamera(): SimulatedCamera {
  let listener: ((code: string) => void) | null = null
  return {
    async start(_video, onCode) {
      listener = onCode
    },
    stop() {
      listener = null
    },
    show(code) {
      if (!listener) return false
      listener(code)
      return true
    },
  }
}

const hasCamera = () =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'

let simulated: SimulatedCamera | null = null

/** The simulated camera of this page, created on first use (a test build hands codes to it). */
export function simulatedCamera(): SimulatedCamera {
  if (!simulated) {
    simulated = createSimulatedCamera()
    if (typeof window !== 'undefined')
      (window as { tilloraCamera?: SimulatedCamera }).tilloraCamera = simulated
  }
  return simulated
}

/** The camera the sale page scans with. */
export function createCameraScanner(): CameraScanner {
  return offersSimulatedDevice(hasCamera()) ? simulatedCamera() : createBrowserCamera()
}
