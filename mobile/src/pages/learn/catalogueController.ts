import { Controller } from '../../core/controller';
import { useSharedController } from '../../core/registry';
import type { CourseNode } from '../../models/course';
import {
  type CategoryData,
  type CategoryGroup,
  categoryNameOf,
} from '../../models/courseCatalogue';
import type { LearningPath } from '../../models/learningPath';
import { StateType } from '../../views/stateType';
import { takePrefetchedCatalogue } from './cataloguePrefetch';
import { learnApi } from './learnApi';

/** Every view showing the catalogue redraws under this id. */
export const CATALOGUE_CONTENT = 'catalogue-content';

/**
 * The catalogue ("/home/category") and the current learning path, shared by the category page,
 * the course detail and the path pages while any of them is open.
 */
export class CatalogueController extends Controller {
  static readonly kind = 'CatalogueController';

  categoryState: StateType = StateType.loading;
  pathListState: StateType = StateType.loading;
  selectedCategory = 0;
  pathDetailState: StateType = StateType.loading;
  categories: CategoryGroup[] = [];
  categoryNames: string[] = [];
  paths: LearningPath[] = [];
  currentPath: LearningPath | undefined;

  private catalogueLoading = false;
  /** Only the first load may take the answer the opening press asked for. */
  private fromPress = true;
  private pathRequest = 0;

  /** GET "/home/category"; a load already on its way is not sent twice. */
  loadCatalogue = (): void => {
    if (this.catalogueLoading) return;
    this.catalogueLoading = true;
    const onData = (data: CategoryData) => {
      this.catalogueLoading = false;
      // No category and no path: nothing usable came back, so offer the refresh.
      const usable = data.category.length > 0 || data.paths.length > 0;
      this.categoryState = usable ? StateType.success : StateType.network;
      this.pathListState = usable ? StateType.success : StateType.network;
      this.categories = data.category;
      this.categoryNames = data.category.map(categoryNameOf);
      this.paths = data.paths;
      this.selectedCategory = 0;
      this.update(CATALOGUE_CONTENT);
    };
    const onError = () => {
      this.catalogueLoading = false;
      this.categoryState = StateType.network;
      this.pathListState = StateType.network;
      this.update(CATALOGUE_CONTENT);
    };
    // The press that opened the first page of the catalogue may have asked already.
    const fromPress = this.fromPress;
    this.fromPress = false;
    if (fromPress && takePrefetchedCatalogue(onData, onError)) return;
    void learnApi.catalogue(onData, onError);
  };

  selectCategory = (index: number): void => {
    this.selectedCategory = index;
    this.update(CATALOGUE_CONTENT);
  };

  /** The courses of the selected category; none for an index outside the list. */
  get selectedCourses(): CourseNode[] {
    return this.categories[this.selectedCategory]?.courses ?? [];
  }

  /** GET "/path/info/<id>"; only the answer to the latest request counts. */
  loadPathDetail = (id: number): void => {
    this.pathRequest += 1;
    const request = this.pathRequest;
    // Another path's content must not show while this one loads.
    if (this.currentPath && this.currentPath.id !== id) this.currentPath = undefined;
    this.pathDetailState = StateType.loading;
    this.update(CATALOGUE_CONTENT);
    void learnApi.pathDetail(
      id,
      (path) => {
        if (request !== this.pathRequest) return;
        // A record without its id is not the path asked for.
        if (path.id === undefined) {
          this.pathDetailState = StateType.network;
          this.update(CATALOGUE_CONTENT);
          return;
        }
        this.currentPath = path;
        this.pathDetailState = StateType.success;
        this.update(CATALOGUE_CONTENT);
      },
      () => {
        if (request !== this.pathRequest) return;
        this.pathDetailState = StateType.network;
        this.update(CATALOGUE_CONTENT);
      },
    );
  };
}

export function useCatalogue(): CatalogueController {
  return useSharedController(CatalogueController.kind, () => new CatalogueController());
}
