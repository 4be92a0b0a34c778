import { act } from '@testing-library/react-native';

import { flush } from './helpers';

/** Lets every promise already settled run its continuation, inside React's act. */
export const settle = () => act(flush);
