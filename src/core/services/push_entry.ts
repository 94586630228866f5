// Placeholder replaced by the push service work.
export function registerPushBackgroundHandler(): void {}
