/**
 * Prints receipts on the taximeter's own printer: the ESC/POS receipt becomes spooler lines, sent
 * as one print job of three messages (SR, SD in packets of 250 bytes, SP) through the meter link.
 * Jobs wait their turn in the link's queue, behind key presses and earlier jobs.
 */
import { convertEscPosToRuvexSpooler, type SpoolerInput, type SpoolerOptions } from './spoolerConverter'
import { readTaximeterDevice, type TaximeterDevice } from './taximeterDevice'
import { taximeterLink, type TaximeterLink } from './taximeterLink'
import { buildRuvlinkPacket, EOT, SOH, sleep as protocolSleep } from './taximeterProtocol'

export const SD_PACKET_BODY_SIZE = 250

/** The layout the meter's printer takes. */
export const PRINT_OPTIONS: SpoolerOptions = {
  normalColumns: 24,
  smallColumns: 43,
  doubleWidthColumns: 24,
  centerNormalColumns: 23,
  centerSmallColumns: 24,
  wrapLongLines: true,
  wrapRightMargin: 1,
}

export interface SendOptions {
  maxBodyBytes?: number
  afterMessageDelayMs?: number
}

export interface TaximeterSpooler {
  /** Whether the job went to the meter: false, and nothing sent, when no meter is paired or in reach. */
  printInvoice(receipt: SpoolerInput): Promise<boolean>
  /** One message; call it only inside the link's queue. */
  sendRuvlinkCommand(
    device: TaximeterDevice,
    command: string,
    data?: readonly number[],
    options?: SendOptions,
  ): Promise<void>
  nextPacketNo(): number
  /** The number the next packet takes. */
  peekPacketNo(): number
}

export interface SpoolerDeps {
  link?: () => TaximeterLink
  /** The paired meter; read for every job, so a new pairing is used at once. */
  device?: () => TaximeterDevice | null
  sleep?: (ms: number) => Promise<void>
}

export function createTaximeterSpooler(deps: SpoolerDeps = {}): TaximeterSpooler {
  const link = deps.link ?? taximeterLink
  const device = deps.device ?? readTaximeterDevice
  const sleep = deps.sleep ?? protocolSleep
  let ruvlinkPacketNo = 1

  const nextPacketNo = () => {
    const no = ruvlinkPacketNo
    ruvlinkPacketNo = no >= 255 ? 1 : no + 1
    return no
  }

  async function sendRuvlinkCommand(
    meter: TaximeterDevice,
    command: string,
    data: readonly number[] = [],
    options: SendOptions = {},
  ): Promise<void> {
    const size = options.maxBodyBytes && options.maxBodyBytes > 0 ? options.maxBodyBytes : SD_PACKET_BODY_SIZE
    const after = options.afterMessageDelayMs ?? 120
    const write = (bytes: ArrayLike<number>) => link().write(meter, bytes)
    try {
      const values = data.map((v) => v & 0xff)
      const bodies: number[][] = []
      for (let at = 0; at < values.length; at += size) bodies.push(values.slice(at, at + size))
      if (bodies.length === 0) bodies.push([])
      await write([SOH])
      await sleep(60)
      for (const body of bodies) {
        await sleep(200)
        await write(buildRuvlinkPacket(command, body, nextPacketNo()))
        await sleep(25)
      }
      await sleep(30)
      await write([EOT])
      await sleep(after)
    } catch (error) {
      // Close the message so the meter does not wait for the rest of it.
      try {
        await write([EOT])
      } catch (closing) {
        console.error(
          'Mbyllja e mesazhit në taksimetër dështoi:',
          closing instanceof Error ? closing.message : closing,
        )
      }
      console.error(
        `Mesazhi ${command} te taksimetri dështoi:`,
        error instanceof Error ? error.message : error,
      )
      throw error
    }
  }

  return {
    sendRuvlinkCommand,
    nextPacketNo,
    peekPacketNo: () => ruvlinkPacketNo,
    printInvoice(receipt) {
      return link().exclusive(async () => {
        const meter = device()
        if (!meter) return false
        if (!(await link().isConnected(meter))) return false
        const lines = convertEscPosToRuvexSpooler(receipt, PRINT_OPTIONS)
        await sendRuvlinkCommand(meter, 'SR', [], { afterMessageDelayMs: 120 })
        await sleep(100)
        await sendRuvlinkCommand(meter, 'SD', Array.from(lines), { afterMessageDelayMs: 150 })
        await sleep(10)
        await sendRuvlinkCommand(meter, 'SP', [0x01, 0x00, 0x00, 0x00], { afterMessageDelayMs: 120 })
        ruvlinkPacketNo = 1
        return true
      })
    },
  }
}

let shared: TaximeterSpooler | null = null

export function taximeterSpooler(): TaximeterSpooler {
  if (!shared) shared = createTaximeterSpooler()
  return shared
}
