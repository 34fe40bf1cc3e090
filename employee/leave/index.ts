// Leave on the phone: the request screen, the outbox of requests not yet sent, and the
// employee's own requests from the service.
export { installLeave, openLeaveMode, renderIzin } from './screen';
export { pullLeaves, syncLeaves } from './sync';
