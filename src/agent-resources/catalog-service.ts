// The catalog, its removal and the project skills as the bridge's handlers call them.
import type { LocalCatalog, RemovalPlan, RemovalResult } from '../model/catalog.ts';
import { readSkill } from './catalog-files.ts';
import { createCatalogManagement, type RemovalTexts } from './catalog-removal.ts';
import { scanLocalCatalog } from './catalog-scan.ts';
import {
  inspectSkillSource, installProjectSkill, removeProjectSkill, type SkillSourceSummary,
} from './project-skills.ts';

/** What one catalog request scans: the home, the selected workspace's folder, the tools' own homes. */
export interface CatalogRequest {
  home: string;
  project: string;
  codexHome?: string;
  claudeHome?: string;
}

export interface CatalogServices {
  catalog(request: CatalogRequest): Promise<LocalCatalog>;
  readSkill(path: unknown): Promise<string>;
  /** Both steps scan again with the request of the moment. */
  prepareRemoval(request: () => CatalogRequest, itemIds: unknown): Promise<RemovalPlan>;
  removeItems(request: () => CatalogRequest, token: unknown): Promise<RemovalResult[]>;
  inspectSkillSource(folder: unknown): Promise<SkillSourceSummary>;
  installProjectSkill(projectFolder: string, source: unknown, name: unknown, home: string): Promise<string>;
  removeProjectSkill(projectFolder: string, name: unknown, home: string): Promise<string>;
}

export interface CatalogServicesContext {
  trash(path: string): Promise<void>;
  texts: RemovalTexts;
}

/** The variables of the tools' homes; an empty one counts as unset. */
export function toolHomes(environment: Readonly<Record<string, string | undefined>>): Pick<CatalogRequest, 'codexHome' | 'claudeHome'> {
  const { CODEX_HOME: codexHome, CLAUDE_CONFIG_DIR: claudeHome } = environment;
  return {
    ...(codexHome !== undefined && codexHome !== '' ? { codexHome } : {}),
    ...(claudeHome !== undefined && claudeHome !== '' ? { claudeHome } : {}),
  };
}

export function createCatalogServices(context: CatalogServicesContext): CatalogServices {
  const management = createCatalogManagement(context);
  const catalog = ({ home, project, ...homes }: CatalogRequest): Promise<LocalCatalog> => scanLocalCatalog(home, project, homes);
  return {
    catalog,
    readSkill,
    prepareRemoval: (request, itemIds) => management.prepare(() => catalog(request()), itemIds),
    removeItems: (request, token) => management.remove(() => catalog(request()), token),
    inspectSkillSource,
    installProjectSkill,
    removeProjectSkill,
  };
}
