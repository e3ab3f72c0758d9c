// The start script as the build bundles it (see `start.ts`); the build writes the first screens' files in.
import { NETWORK_TIMEOUT } from '@/config'
import { browserPage, startFirstScreen, type FirstScreenFiles } from './start'

declare const __FIRST_SCREEN_FILES__: FirstScreenFiles

startFirstScreen(__FIRST_SCREEN_FILES__, browserPage(NETWORK_TIMEOUT.request))
