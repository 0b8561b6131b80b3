import { t } from '../lang'
import NotWifi from '../widgets/NotWifi.vue'

/** What main.ts gives every screen, for component tests: the `$t` lookup and the global components. */
export const appGlobals = {
  mocks: { $t: t },
  components: { NotWifi },
}
