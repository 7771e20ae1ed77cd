/** The short tone played on each camera scan. */
let context: AudioContext | null = null

export const beep = {
  play(): void {
    try {
      const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
      if (!Ctor) return
      context ??= new Ctor()
      const osc = context.createOscillator()
      const gain = context.createGain()
      osc.frequency.value = 1800
      gain.gain.value = 0.2
      osc.connect(gain).connect(context.destination)
      osc.start()
      osc.stop(context.currentTime + 0.12)
    } catch (error) {
      // A page without sound still scans.
      console.log('beep', error instanceof Error ? error.message : String(error))
    }
  },
}
