import type { Area } from '../lib/area';

const area: Area = { name: 'update', prefix: '/hot' };
export default area;
