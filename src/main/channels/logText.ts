// Text forms of payloads for the channel handlers' log lines (the deny-list lives with the core's payload text).
export { describeError } from '../core/appLog';
export { keyText, safeText } from '../core/payloadText';
