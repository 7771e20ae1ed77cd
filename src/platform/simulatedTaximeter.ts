/**
 * A taximeter in software, reached through the same Bluetooth LE central as a real one: one
 * service with a notify, a write-without-response and a readable characteristic. It checks every
 * message it gets (SOH, packets with their LRC and numbering, EOT) and answers ACK or NAK; OP starts
 * a trip (SM 2, then AR frames with a rising fare) and ends it (SM 1, then ST); the spooler lines of a
 * print job are read back as text. Every write is kept with its time, and the meter can be told to
 * drop the link, refuse a write or send a broken notification.
 */
import type { BleCentral, BleNotify, BleService } from './bleCentral'

export const SIMULATED_TAXIMETER_ID = 'simulated-taximeter'
export const SIMULATED_TAXIMETER_NAME = 'Taksimetër i simuluar'
export const SIMULATED_TAXIMETER_SERVICE = '7a1c0001-5e2b-4c1d-9f3a-1b2c3d4e5f60'
export const SIMULATED_TAXIMETER_NOTIFY = '7a1c0002-5e2b-4c1d-9f3a-1b2c3d4e5f60'
export const SIMULATED_TAXIMETER_WRITE = '7a1c0003-5e2b-4c1d-9f3a-1b2c3d4e5f60'
export const SIMULATED_TAXIMETER_READ = '7a1c0004-5e2b-4c1d-9f3a-1b2c3d4e5f60'

const STX = 0x02
const ETX = 0x03
const SOH = 0x01
const EOT = 0x04
const ACK = 0x06
const NAK = 0x15
/** What the meter's spooler holds. */
export const SPOOLER_CAPACITY = 2050

export interface ReceivedPacket {
  command: string
  packetNo: number
  data: number[]
}

export interface ReceivedMessage {
  packets: ReceivedPacket[]
  accepted: boolean
  /** Why the meter refused it. */
  fault?: string
}

export interface TimedWrite {
  at: number
  bytes: Uint8Array
}

export interface SimulatedTaximeterOptions {
  /** Time between AR frames while a trip runs. */
  tickMs?: number
  /** Fare shown when a trip starts, and what each tick adds. */
  flagFall?: number
  step?: number
  /** Longest write the link takes. */
  maxWriteBytes?: number
  now?: () => number
}

export interface SimulatedTaximeter {
  central: BleCentral
  readonly writes: TimedWrite[]
  readonly messages: ReceivedMessage[]
  /** Every print job read back as text, one line per spooler line. */
  readonly receipts: string[]
  /** ACK and NAK bytes sent, in order. */
  readonly answers: number[]
  isBusy(): boolean
  isConnected(): boolean
  fare(): { amount: number; aux: number }
  /** Sets the running fare and sends it in an AR frame at once (a trip in a hurry). */
  setFare(amount: number, aux?: number): void
  /** Holds the fare: no more AR frames until a new trip. */
  holdFare(): void
  dropLink(): void
  /** Write number `index` (0-based, counted from now) is refused. */
  failWrite(index: number): void
  sendOddHex(): void
  /** An AR frame of `length` bytes (too short for both values below 51). */
  sendShortAr(length?: number): void
  /** Any frame bytes, sent as hex text between STX and ETX. */
  sendFrame(bytes: number[]): void
  sendRawNotification(bytes: number[]): void
  clear(): void
}

const te = new TextEncoder()

function toHexText(bytes: number[]): number[] {
  const hex = bytes.map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join('')
  return [STX, ...te.encode(hex), ETX]
}

function lrc(bytes: number[]): number {
  let r = 0
  let k = 1
  for (const b of bytes) {
    r = ((r + b) & 0xff) ^ k
    k = (k + 1) & 0xff
  }
  return r
}

function isHexDigit(b: number): boolean {
  return (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x46)
}

function readHexByte(bytes: number[], at: number): number {
  return parseInt(String.fromCharCode(bytes[at], bytes[at + 1]), 16)
}

/** Reads one packet; a fault text when it is malformed. */
export function readPacket(bytes: number[]): ReceivedPacket | string {
  if (bytes[0] !== STX || bytes[bytes.length - 1] !== ETX) return 'kuadër i gabuar'
  const body = bytes.slice(1, -1)
  if (body.length < 16 || body.length % 2 !== 0 || !body.every(isHexDigit)) return 'HEX i gabuar'
  const text = String.fromCharCode(...body.slice(0, 8))
  if (text !== '02000100') return 'adresa të gabuara'
  const sum = readHexByte(body, body.length - 2)
  if (lrc([STX, ...body.slice(0, -2)]) !== sum) return 'LRC i gabuar'
  const command = String.fromCharCode(readHexByte(body, 8), readHexByte(body, 10))
  const packetNo = readHexByte(body, 12)
  const data: number[] = []
  for (let i = 14; i < body.length - 2; i += 2) data.push(readHexByte(body, i))
  return { command, packetNo, data }
}

/** Spooler lines (attribute byte, text, 0x0C) as text lines. */
export function spoolerText(bytes: number[]): string {
  const lines: string[] = []
  let line = ''
  for (const b of bytes) {
    if (b === 0x0c) {
      lines.push(line)
      line = ''
    } else if (b >= 0x80 && b <= 0x83 && line === '') {
      continue
    } else if (b >= 0x20 && b <= 0x7e) {
      line += String.fromCharCode(b)
    }
  }
  if (line) lines.push(line)
  return lines.join('\n')
}

const nextNo = (n: number) => (n >= 255 ? 1 : n + 1)

export function createSimulatedTaximeter(options: SimulatedTaximeterOptions = {}): SimulatedTaximeter {
  const tickMs = options.tickMs ?? 1000
  const flagFall = options.flagFall ?? 300
  const step = options.step ?? 100
  const maxWrite = options.maxWriteBytes ?? 100
  const now = options.now ?? (() => Date.now())

  const writes: TimedWrite[] = []
  const messages: ReceivedMessage[] = []
  const receipts: string[] = []
  const answers: number[] = []
  const failing = new Set<number>()
  let writeCount = 0
  let connected = false
  let onLost: ((id: string) => void) | undefined
  let subscriber: BleNotify | null = null
  let busy = false
  let amount = 0
  let aux = 0
  let ticker: ReturnType<typeof setInterval> | null = null

  // The message being received.
  let open = false
  let pending: number[] = []
  let packets: ReceivedPacket[] = []
  let fault: string | undefined
  // The print job being received: its spooler bytes and the packet number it expects next.
  let job: { bytes: number[]; expect: number } | null = null

  const notify = (bytes: number[]) => {
    const value = new DataView(Uint8Array.from(bytes).buffer)
    // Notifications come after the write that caused them has completed.
    setTimeout(() => {
      if (connected && subscriber) subscriber(value)
    }, 0)
  }
  const frame = (command: string, statusB: number, rest: number[] = []) =>
    notify(
      toHexText([0x01, 0x00, 0x02, 0x00, command.charCodeAt(0), command.charCodeAt(1), 0, statusB, ...rest]),
    )

  const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]
  const arFrame = (length = 51) => {
    const display = te.encode(String(amount + aux).padStart(16, ' '))
    const bytes = [0x01, 0x00, 0x02, 0x00, 0x41, 0x52, 0, busy ? 2 : 1, ...display]
    while (bytes.length < 43) bytes.push(0)
    bytes.push(...u32(amount), ...u32(aux))
    return bytes.slice(0, length)
  }
  const sendAr = () => notify(toHexText(arFrame()))

  const stopTicker = () => {
    if (ticker) clearInterval(ticker)
    ticker = null
  }
  const startTrip = () => {
    busy = true
    amount = flagFall
    aux = 0
    frame('SM', 2, [0, 0])
    sendAr()
    stopTicker()
    ticker = setInterval(() => {
      amount += step
      sendAr()
    }, tickMs)
  }
  const endTrip = () => {
    stopTicker()
    busy = false
    frame('SM', 1, [0, 0])
    frame('ST', 0, [...te.encode('FATURA'), 0, 0, 0, 0, 0, 0])
  }

  const refuse = (why: string) => {
    if (!fault) fault = why
  }

  const takePacket = (bytes: number[]) => {
    const packet = readPacket(bytes)
    if (typeof packet === 'string') return refuse(packet)
    packets.push(packet)
    if (packet.command === 'KP') {
      if (packet.packetNo !== 1) refuse('numër i gabuar')
    } else if (packet.command === 'SR') {
      job = { bytes: [], expect: nextNo(packet.packetNo) }
    } else if (packet.command === 'SD' || packet.command === 'SP') {
      if (!job || packet.packetNo !== job.expect) return refuse('numër i gabuar')
      job.expect = nextNo(packet.packetNo)
      if (packet.command === 'SD') job.bytes.push(...packet.data)
    }
  }

  const endMessage = () => {
    if (pending.length) refuse('paketë e paplotë')
    const accepted = !fault && packets.length > 0
    messages.push({ packets, accepted, ...(accepted ? {} : { fault: fault ?? 'mesazh bosh' }) })
    answers.push(accepted ? ACK : NAK)
    notify([accepted ? ACK : NAK])
    if (!accepted) {
      job = null
    } else {
      const first = packets[0]
      if (first.command === 'KP' && first.data[0] === 0x01) {
        if (busy) endTrip()
        else startTrip()
      } else if (first.command === 'SP' && job) {
        if (job.bytes.length <= SPOOLER_CAPACITY) receipts.push(spoolerText(job.bytes))
        job = null
      }
    }
    open = false
    packets = []
    pending = []
    fault = undefined
  }

  const receive = (bytes: number[]) => {
    if (bytes.length === 1 && bytes[0] === SOH) {
      if (open) endMessage()
      open = true
      return
    }
    if (bytes.length === 1 && bytes[0] === EOT) {
      if (open) endMessage()
      return
    }
    if (!open) return
    for (const b of bytes) {
      pending.push(b)
      if (b === ETX) {
        takePacket(pending)
        pending = []
      }
    }
  }

  const accept = async (deviceId: string, characteristic: string, value: DataView) => {
    const index = writeCount++
    if (deviceId !== SIMULATED_TAXIMETER_ID || !connected) throw new Error('Taksimetri nuk është i lidhur.')
    if (failing.has(index)) throw new Error('Shkrimi në taksimetër dështoi.')
    if (characteristic.toLowerCase() !== SIMULATED_TAXIMETER_WRITE)
      throw new Error('Karakteristikë e panjohur.')
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice()
    if (bytes.length > maxWrite) throw new Error('Shkrimi është më i gjatë se sa pranon lidhja.')
    writes.push({ at: now(), bytes })
    receive(Array.from(bytes))
  }

  const services: BleService[] = [
    {
      uuid: SIMULATED_TAXIMETER_SERVICE,
      characteristics: [
        { uuid: SIMULATED_TAXIMETER_NOTIFY, properties: props({ notify: true }) },
        { uuid: SIMULATED_TAXIMETER_WRITE, properties: props({ writeWithoutResponse: true }) },
        { uuid: SIMULATED_TAXIMETER_READ, properties: props({ read: true }) },
      ],
    },
  ]

  const central: BleCentral = {
    available: () => true,
    async initialize() {},
    async requestLEScan(onResult) {
      onResult({ deviceId: SIMULATED_TAXIMETER_ID, name: SIMULATED_TAXIMETER_NAME })
    },
    async stopLEScan() {},
    async connect(deviceId, onDisconnect) {
      if (deviceId !== SIMULATED_TAXIMETER_ID) throw new Error('Paisja nuk u gjet.')
      connected = true
      onLost = onDisconnect
    },
    async disconnect() {
      connected = false
      subscriber = null
    },
    async getServices(deviceId) {
      if (deviceId !== SIMULATED_TAXIMETER_ID || !connected) throw new Error('Paisja nuk është e lidhur.')
      return services.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })),
      }))
    },
    async getConnectedDevices() {
      return connected ? [{ deviceId: SIMULATED_TAXIMETER_ID, name: SIMULATED_TAXIMETER_NAME }] : []
    },
    async startNotifications(deviceId, _service, characteristic, onValue) {
      if (deviceId !== SIMULATED_TAXIMETER_ID || !connected) throw new Error('Paisja nuk është e lidhur.')
      if (characteristic.toLowerCase() !== SIMULATED_TAXIMETER_NOTIFY)
        throw new Error('Karakteristikë e panjohur.')
      subscriber = onValue
      // The meter shows its display to a new listener at once.
      sendAr()
    },
    async stopNotifications() {
      subscriber = null
    },
    writeWithoutResponse: (deviceId, _service, characteristic, value) =>
      accept(deviceId, characteristic, value),
    write: (deviceId, _service, characteristic, value) => accept(deviceId, characteristic, value),
  }

  return {
    central,
    writes,
    messages,
    receipts,
    answers,
    isBusy: () => busy,
    isConnected: () => connected,
    fare: () => ({ amount, aux }),
    setFare(nextAmount, nextAux = 0) {
      amount = nextAmount
      aux = nextAux
      sendAr()
    },
    holdFare: stopTicker,
    dropLink() {
      connected = false
      subscriber = null
      onLost?.(SIMULATED_TAXIMETER_ID)
    },
    failWrite(index) {
      failing.add(writeCount + index)
    },
    sendOddHex() {
      notify([STX, ...te.encode('0A1'), ETX])
    },
    sendShortAr(length = 48) {
      notify(toHexText(arFrame(length)))
    },
    sendFrame(bytes) {
      notify(toHexText(bytes))
    },
    sendRawNotification(bytes) {
      notify(bytes)
    },
    clear() {
      writes.length = 0
      messages.length = 0
      receipts.length = 0
      answers.length = 0
    },
  }
}

function props(
  p: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>,
) {
  return {
    read: !!p.read,
    write: !!p.write,
    writeWithoutResponse: !!p.writeWithoutResponse,
    notify: !!p.notify,
    indicate: !!p.indicate,
  }
}
