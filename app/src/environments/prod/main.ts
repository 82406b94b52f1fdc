import { EnvInfo } from '../app_env';
import { appConfig } from '../../core/resources/app_config';
import { runApp } from '../../main';

/** The shipped entry: the build's environment (PROD unless the build says otherwise). */
export async function main(): Promise<void> {
  await EnvInfo.initialize(appConfig.environment);
  runApp();
}
