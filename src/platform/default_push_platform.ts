// The push platform of the target being built: Metro resolves `./push_platform` to its `.native`
// or `.web` file, plain Node to the base file.
export { defaultPushPlatform } from './push_platform';
