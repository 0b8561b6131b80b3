import { useRecoveryScreen } from './retrieve'

/** Recovery by a code sent to the e-mail address. */
export const useRetrieveCodeEmailScreen = () => useRecoveryScreen(2)
