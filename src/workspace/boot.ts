// The window's first script: only the State's request (see early-state.ts).
import { bridge } from './bridge.ts';
import { requestEarlyState } from './early-state.ts';

requestEarlyState(bridge());
