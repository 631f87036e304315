/** A function that ends a subscription. */
export type Unsubscribe = () => void;
