import type { Area } from '../lib/area';

const area: Area = { name: 'appeal' };
export default area;
