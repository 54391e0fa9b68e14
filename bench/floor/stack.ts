/*
 * Makes the stack floor the root component, so launching this entry mounts it.
 */
import { registerRootComponent } from 'expo';

import StackFloor from './StackFloor';

registerRootComponent(StackFloor);
