// The liveness check with the front camera: the attendance capture and the registration use it.
export { startLivenessVerification } from './screen';
