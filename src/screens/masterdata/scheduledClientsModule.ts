/** The store module `scheduledClients`: the three requests of the client-visits screen; no state. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import type { ScheduledVisit } from './scheduledVisits'

// The server client reaches the store, which registers this module: loaded on first use.
const server = async () => (await import('@/data/apiService')).apiService
const TIMEOUT = 30_000

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

const refusedAsInvoiced = (error: unknown) => {
  const refusal = error as { status?: unknown; response?: { data?: { type?: unknown } } } | null
  return refusal?.status === 409 && refusal.response?.data?.type === 'AlreadyInvoiced'
}

export interface VisitStatusChange {
  scheduleId: string
  savingCustomerId: string
  /**
   * The action that sends this body is named after 'visited', yet the body may carry 'pending' as
   * well.
   */
  statusValue: 'visited' | 'pending'
  notes?: string
}

/**
 * Accuracy is required here, while a ScheduledVisit read from the server may lack it.
 */
export interface CoordinatesOfClient {
  customer_id: string
  coordinates: { latitude: number; longitude: number; accuracy: number }
}

const scheduledClientsModule = {
  namespaced: true,
  state: () => ({}),
  actions: {
    /** Today's schedule of the POS's shop, or "error". */
    async fetchScheduledClients(): Promise<ScheduledVisit[] | 'error'> {
      try {
        const reply = await (await server()).get<unknown>('/scheduledclients/fetchscheduledclients', TIMEOUT)
        if (!Array.isArray(reply.data)) throw new Error('the schedule is not a list')
        return reply.data as ScheduledVisit[]
      } catch (error) {
        console.log('scheduledclients', errorText(error))
        return 'error'
      }
    },
    /** "success"; "invoiced" when the back office keeps the visit invoiced (a sale elsewhere); else "error". */
    async changeStatusAsVisited(_ctx, body: VisitStatusChange): Promise<'success' | 'invoiced' | 'error'> {
      try {
        await (await server()).post('/scheduledclients/changestatusasvisited', body, TIMEOUT)
        return 'success'
      } catch (error) {
        console.log('changestatusasvisited', errorText(error))
        return refusedAsInvoiced(error) ? 'invoiced' : 'error'
      }
    },
    async saveCoordinatesForClient(_ctx, body: CoordinatesOfClient): Promise<'success' | 'error'> {
      try {
        await (await server()).post('/scheduledclients/savecoordinatesforclient', body, TIMEOUT)
        return 'success'
      } catch (error) {
        console.log('savecoordinatesforclient', errorText(error))
        return 'error'
      }
    },
  },
} satisfies Module<Record<string, never>, RootState>

export default scheduledClientsModule
