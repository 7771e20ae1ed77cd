/**
 * The "Makina" choice of the TI panel. A vehicle is keyed by its id, or by its place in the
 * carrier's list when it has none (vehicles added in the app carry no id). A choice is needed
 * only when the carrier has vehicles; the plate rules belong to "Targa", not to this key.
 */
import type { Rule } from '@/shared/rules'
import type { CarrierVehicle, SelectedCarrier } from './panelContext'

export const NO_VEHICLE = 'Makina nuk mund të jetë bosh'

export function vehicleKey(vehicle: CarrierVehicle, index: number): string {
  return vehicle.id !== undefined && vehicle.id !== null && vehicle.id !== ''
    ? String(vehicle.id)
    : `#${index}`
}

export function vehicleChoices(
  carrier: SelectedCarrier | null,
): Array<{ title: string; value: string; plate: string }> {
  return (carrier?.cars ?? []).map((c, i) => ({
    title: c.carName ?? '',
    value: vehicleKey(c, i),
    plate: c.platesCar ?? '',
  }))
}

export function vehicleChoiceRules(carrier: SelectedCarrier | null): Rule[] {
  const choices = vehicleChoices(carrier)
  if (choices.length === 0) return []
  return [(v) => choices.some((c) => c.value === v) || NO_VEHICLE]
}
