/*
 * Runs the shared decoder contract against a fresh in-process decoder.
 */
import { describeDecoder } from '../contract/describeDecoder';
import { InProcessDecoder } from './InProcessDecoder';

describeDecoder('InProcessDecoder', () => new InProcessDecoder());
