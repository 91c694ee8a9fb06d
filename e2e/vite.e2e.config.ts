// The app's own Vite config, plus the chunk map when QUILLMOOR_CHUNK_MAP names a file to write it to.
import { mergeConfig } from 'vite';
import appConfig from '../vite.config';
import { chunkMapPlugin } from './chunk_map';

const out = process.env.QUILLMOOR_CHUNK_MAP;

export default out ? mergeConfig(appConfig, { plugins: [chunkMapPlugin(out, process.cwd())] }) : appConfig;
