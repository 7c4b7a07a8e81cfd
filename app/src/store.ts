import { reactive, readonly } from 'vue'

export interface StoreState {
  /** grows by 1 at every login stored, session restored and logout */
  forceRefresh: number
  /** true once the first-launch network wait saw a network */
  internetType: boolean
  /** the server's review switch; true means review mode */
  verifySwitch: boolean
}

const mutations = {
  setForceRefresh(state: StoreState) {
    state.forceRefresh += 1
  },
  setInternetType(state: StoreState) {
    state.internetType = true
  },
  setVerifySwitch(state: StoreState, value: boolean) {
    state.verifySwitch = value
  },
}

export type MutationName = keyof typeof mutations

export function createStore() {
  const state = reactive<StoreState>({ forceRefresh: 0, internetType: false, verifySwitch: true })
  function commit(name: 'setVerifySwitch', value: boolean): void
  function commit(name: Exclude<MutationName, 'setVerifySwitch'>): void
  function commit(name: MutationName, value?: boolean): void {
    if (name === 'setVerifySwitch') mutations.setVerifySwitch(state, Boolean(value))
    else mutations[name](state)
  }
  return {
    state: readonly(state) as Readonly<StoreState>,
    commit,
  }
}

export type Store = ReturnType<typeof createStore>

export const store: Store = createStore()
