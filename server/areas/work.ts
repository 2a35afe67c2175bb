import type { Area } from '../lib/area';

const area: Area = { name: 'work' };
export default area;
