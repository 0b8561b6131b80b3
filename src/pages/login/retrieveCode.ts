import { useRecoveryScreen } from './retrieve'

/** Recovery by a code sent to the phone. */
export const useRetrieveCodeScreen = () => useRecoveryScreen(1)
