/** The percent type of classified tax categories and allowances; kept apart from the Udt index. */
import { CctNumericType } from './valueTypes'

export class UdtPercentType extends CctNumericType {}
