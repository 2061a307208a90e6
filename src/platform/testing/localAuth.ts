/*
 * Answers device authentication from the shared test state, recording each prompt message before
 * giving the preset result.
 */
import type { LocalAuth } from '../types';
import { platformTest } from './state';

export const localAuth: LocalAuth = {
  async hasHardware() {
    return platformTest.localAuth.hardware;
  },
  async authenticate(promptMessage) {
    platformTest.localAuth.prompts.push(promptMessage);
    return platformTest.localAuth.result;
  },
};
