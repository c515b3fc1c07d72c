/*
 * Names its screen by string, so the route imports no screen itself.
 */
import { lazyScreen } from '@/app/lazy_view';

export default lazyScreen('DoreriziravScreen');
