/*
 * Simulates the device's unlock check from settings in platformTest, recording each prompt message
 * before it answers.
 */
import type { LocalAuth } from '../types';
import { platformTest } from './state';

export const localAuth: LocalAuth = {
  async capabilities() {
    const { hardware, enrolled, deviceCredential, failCapabilities } = platformTest.localAuth;
    if (failCapabilities) throw new Error('local authentication unavailable');
    return { hardware, enrolled, deviceCredential };
  },
  async authenticate(promptMessage) {
    platformTest.localAuth.prompts.push(promptMessage);
    const { answer } = platformTest.localAuth;
    // `result` counts only while `answer` is null or undefined; a false `answer` is still used.
    return answer ?? platformTest.localAuth.result;
  },
};
