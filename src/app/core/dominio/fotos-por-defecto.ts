/** What a person or customer without a picture of their own shows. */
export const DEFAULT_USER_PICTURE = '/assets/layout/images/user.png';

/** What a product without a photo of its own shows. */
export const DEFAULT_PRODUCT_PICTURE = '/assets/layout/images/product.png';
