import type { Area } from '../lib/area';

const area: Area = { name: 'plan' };
export default area;
