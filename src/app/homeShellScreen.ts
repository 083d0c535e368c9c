import { ScreenModule } from '../ui/screenModule';

// Apart from the shell's own screens (./screens), which the shell imports: one module holding
// both would make the shell import itself.
export const homeShell = new ScreenModule(() => import('./shellPages'));
