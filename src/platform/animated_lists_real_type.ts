/** The platform's own animated lists (drawn through their stand-ins, whose props they take). */
export interface AnimatedListsRealModule {
  AnimatedFlatList: unknown;
  AnimatedSectionList: unknown;
}
