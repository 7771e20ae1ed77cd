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

// ---- one photo --------------------------------------------------------------------------------

/** A photo of at most this many pixels a side, aspect ratio kept. */
export const PHOTO_MAX_SIDE = 200

/** Takes one photo with the device camera: a JPEG data URL, or null when none was taken. */
export interface PhotoCamera {
  takePhoto(): Promise<string | null>
}

/** The largest size within max × max with the aspect ratio kept; never enlarged. */
export function photoSize(
  width: number,
  height: number,
  max = PHOTO_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** One frame of the camera the user faces away from, drawn at most 200 × 200 and read as JPEG at 0.9. */
export function createBrowserPhotoCamera(): PhotoCamera {
  return {
    async takePhoto() {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
      })
      const video = document.createElement('video')
      try {
        video.muted = true
        video.playsInline = true
        video.srcObject = stream
        await video.play()
        const { width, height } = photoSize(
          video.videoWidth || PHOTO_MAX_SIDE,
          video.videoHeight || PHOTO_MAX_SIDE,
        )
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const ctx = canvas.getContext('2d')
        if (!ctx) return null
        ctx.drawImage(video, 0, 0, width, height)
        return canvas.toDataURL('image/jpeg', 0.9)
      } finally {
        // The camera is never left on after the photo, whatever happened.
        stream.getTracks().forEach((t) => t.stop())
        video.srcObject = null
      }
    },
  }
}

export interface SimulatedPhotoCamera extends PhotoCamera {
  /** The next photo it gives; null: as if the user cancelled. */
  nextPhoto: string | null
}

/** A camera that gives the photo handed to it, for a device without one and for tests. */
export function createSimulatedPhotoCamera(photo: string | null = null): SimulatedPhotoCamera {
  const cam: SimulatedPhotoCamera = {
    nextPhoto: photo,
    async takePhoto() {
      return cam.nextPhoto
    },
  }
  return cam
}

let simulatedPhoto: SimulatedPhotoCamera | null = null

/** The camera the item form takes photos with. */
export function createPhotoCamera(): PhotoCamera {
  if (!offersSimulatedDevice(hasCamera())) return createBrowserPhotoCamera()
  if (!simulatedPhoto) {
    simulatedPhoto = createSimulatedPhotoCamera()
    if (typeof window !== 'undefined')
      (window as { tilloraPhotoCamera?: SimulatedPhotoCamera }).tilloraPhotoCamera = simulatedPhoto
  }
  return simulatedPhoto
}
