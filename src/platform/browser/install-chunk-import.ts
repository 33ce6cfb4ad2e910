// Installs the chunk importer before any module of the entry runs.
import { installChunkImport } from './chunk-import'

installChunkImport()
