import type { Router } from 'vue-router';

/** Placeholder until the navigation guard lands: lets every navigation pass. */
export function installGuard(_router: Router): void {}
