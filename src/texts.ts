// Every text the app shows, in one place.

export const homeTitle = 'Sınıf Seçimi';
export const gradeLabel = (grade: string): string => `${grade}. Sınıf`;
export const themeSwitchLabel = 'Tema değiştir';
export const backLabel = 'Geri';
export const startupFailed = 'Uygulama başlatılamadı. İnternet bağlantınızı denetleyip uygulamayı yeniden açın.';
