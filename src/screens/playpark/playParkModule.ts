/**
 * The play-park records' module: no state, one mutation and three actions. Registered with the
 * store from the start; what they do loads with their first use.
 */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import type { AddOutcome, GameCornerRecord } from './playParkRecord'

const actions = () => import('./playParkActions')

export type GameCornerState = Record<string, never>

const playParkModule = {
  namespaced: true,
  state: () => ({}),
  mutations: {
    /** Writes the record into the store "gameCorner"; the committer does not wait for the write. */
    addGameCorner: (_s, record: GameCornerRecord) => void actions().then((a) => a.writeRecord(record)),
  },
  actions: {
    // The caller names its cash register; the session already knows it.
    fetchFromRemote: (_c, _posId?: string): Promise<void> => actions().then((a) => a.fetchFromRemote()),
    addGameCorner: (_c, record: GameCornerRecord): Promise<AddOutcome> =>
      actions().then((a) => a.addGameCorner(record)),
    changeStatusGameCorner: (_c, record: GameCornerRecord): Promise<AddOutcome | undefined> =>
      actions().then((a) => a.changeStatusGameCorner(record)),
  },
} satisfies Module<GameCornerState, RootState>

export default playParkModule
