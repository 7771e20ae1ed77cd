/** The root state is the sum of the module states; modules type their own part. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RootState {}
