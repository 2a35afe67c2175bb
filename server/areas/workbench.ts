import type { Area } from '../lib/area';

const area: Area = { name: 'workbench' };
export default area;
