/**
 * One save at a time: a second "RUAJE" while a save runs does nothing, so a double press sends one
 * request. The saving flag goes back off however the save ends.
 */
export type SaveOutcome = 'saved' | 'kept' | 'busy'

export function createSaveRunner(setSaving: (saving: boolean) => void) {
  let running = false
  return async function run(work: () => Promise<boolean>): Promise<SaveOutcome> {
    if (running) return 'busy'
    running = true
    setSaving(true)
    try {
      return (await work()) ? 'saved' : 'kept'
    } catch (error) {
      console.log('save', error instanceof Error ? error.message : String(error))
      return 'kept'
    } finally {
      running = false
      setSaving(false)
    }
  }
}
